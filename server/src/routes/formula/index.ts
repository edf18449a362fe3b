/*
 * Answers formula queries for one colour code in two forms: the available choices, or the formula
 * records that match a filter. The code leads to a stored colour, the colour to its choices, and
 * those to the records. A missing code, an unknown colour or a colour without choices gives an
 * empty list, not an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { formulaChoices } from '../../formula/engine.ts';
import { choiceRecords, formulaRecords } from '../../formula/records.ts';
import { ok } from '../../plugins/envelope.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { FormulaQuery } from '../../schemas/formula.ts';

const formula: FastifyPluginAsyncTypebox = async (app) => {
  const { formulas, dyes } = app.repos;

  app.get(
    ENDPOINT_PATHS.API_FORMULA_QUERY,
    { schema: { querystring: FormulaQuery, response: EnvelopeResponse } },
    async (request) => {
      const { code, parseFormula, num, section, length, chroma, page, limit } = request.query;
      const color = code === undefined || code === '' ? undefined : await formulas.color(code);
      const choices = color === undefined ? undefined : formulaChoices(color);
      if (color === undefined || choices === undefined) return ok('API_FORMULA_QUERY', []);
      // Returns before the section, length and chroma filter is built, so these have no effect on
      // a request for choices.
      if (parseFormula === true) return ok('API_FORMULA_QUERY', choiceRecords(color, choices, { page, limit }));

      // The review screen's requests carry the color section in `num`, with `section` always 1.
      const filter = { section: num ?? section, length, chroma };
      return ok('API_FORMULA_QUERY', formulaRecords(color, choices, filter, { page, limit }, await dyes.dispensable()));
    },
  );
};

export default formula;
