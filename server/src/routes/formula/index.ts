import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { formulaChoices } from '../../formula/engine.ts';
import { ok } from '../../plugins/envelope.ts';
import { EnvelopeResponse } from '../../schemas/envelope.ts';
import { choiceRecords, formulaRecords } from './records.ts';
import { FormulaQuery } from './schemas.ts';
import { FormulaStore } from './store.ts';

const formula: FastifyPluginAsyncTypebox = async (app) => {
  const store = new FormulaStore(app.db);

  app.get(
    ENDPOINT_PATHS.API_FORMULA_QUERY,
    { schema: { querystring: FormulaQuery, response: EnvelopeResponse } },
    async (request) => {
      const { code, parseFormula, num, section, length, chroma, page, limit } = request.query;
      const color = code === undefined || code === '' ? undefined : store.color(code);
      const choices = color === undefined ? undefined : formulaChoices(color);
      if (color === undefined || choices === undefined) return ok([]);
      if (parseFormula === true) return ok(choiceRecords(color, choices, { page, limit }));

      // The review screen's requests carry the colour section in `num`, with `section` always 1.
      const filter = { section: num ?? section, length, chroma };
      const { records, texts } = formulaRecords(color, choices, filter, { page, limit }, app.repos.dyes.dispensable());
      // The content translation answers from these, so every explanation handed out can be translated.
      store.saveTexts(texts);
      return ok(records);
    },
  );
};

export default formula;
