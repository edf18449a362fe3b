/*
 * Writes a formula plan out as readable text in one of eight languages. The entry point picks the
 * set of wordings for the language and builds one text per colour section: what the target asks
 * for, the amounts, then the notes the engine attached. Base formulas swap the target sentence for
 * a fixed introduction and a closing remark. Nothing is weighed or decided again here: grams,
 * strengths, lift and notes are read from the plan, and the wordings hold only phrasing,
 * punctuation and word order. There is no shared mutable state, so the same plan and language give
 * the same text.
 */
import { CatalogueLanguage, DYE_CODE_LABELS, type CatalogueLanguageId } from '@tinctaro/protocol';
import type { Dose, FormulaNote, FormulaPlan, SectionPlan, Strength } from './engine.ts';
import { entryOf } from '../lists.ts';

/**
 * The formula kinds other than 'color'. The names must stay equal to those in FormulaKind, because
 * sectionText indexes the base texts with the plan's own kind once 'color' is ruled out.
 */
type BaseKind = 'pre-pigmentation' | 'pre-lightening';

/** How one language words a formula; every number comes from the plan. */
interface Wording {
  /** Hair length names, as the app shows them in this language. */
  lengths: Readonly<Record<number, string>>;
  /** Colour dye names, as the app shows them in this language. */
  dyes: Readonly<Record<number, string>>;
  /**
   * Adds the unit to a weight. The templates below receive weights already passed through this, so
   * they must not add a unit of their own.
   */
  gram(weight: number): string;
  /**
   * Joins the dye entries with the separator the language uses inside a sentence.
   */
  list(items: string[]): string;
  /** Joins sentences. */
  space: string;
  /**
   * Heading put before a section's text when a colour has more than one. It carries its own
   * trailing colon or space, since explainFormula appends the text directly, without `space`.
   */
  section(section: number): string;
  /**
   * The lift is signed: above 0 the target is lighter than the hair, below 0 darker. The strength
   * is the one weighed, not the one advised.
   */
  target(code: string, chroma: number, lift: number, strength: Strength): string;
  /**
   * All six arguments are finished strings, so the compiler cannot notice two of them swapped;
   * keep the order the same here, in each language and in the call in sectionText.
   */
  amounts(length: string, color: string, dyes: string, developer: string, ratio: string, total: string): string;
  /**
   * `parts` is undefined when the developer comes from a single base developer, and the brackets
   * are then dropped.
   */
  developer(strength: Strength, grams: string, parts: string | undefined): string;
  /** Both base developers with their grams. */
  parts(low: string, high: string): string;
  /** Colour and developer are mixed 1:1. */
  ratio: string;
  /**
   * 'lift-advice' is left out because its text needs two strengths and is made by `advice`. Any
   * other note added to FormulaNote must get a text in each language before this compiles. The
   * limits in these texts (4 levels, 3 levels, 6 %) are typed out and repeat MAX_LIFT,
   * PRE_PIGMENT_DEPTH and GREY_COVER_STRENGTH of the engine, so a change there has to be carried
   * into each language.
   */
  notes: Readonly<Record<Exclude<FormulaNote, 'lift-advice'>, string>>;
  /** The strength the lift asks for, beside the one the formula is weighed with. */
  advice(advised: Strength, weighed: Strength): string;
  /**
   * The intro goes before the amounts and the outro after them.
   */
  base: Readonly<Record<BaseKind, { intro: string; outro: string }>>;
}

/**
 * Ratio of 3 % to 12 % developer as printed, in step with DEVELOPER_PARTS: two parts of 3 % and
 * one of 12 % give (2·3 + 12) / 3 = 6 %. Strengths 3 and 12 are used unmixed, so they have no
 * ratio and the callers leave the bracket out.
 */
const blendParts = (strength: Strength): string | undefined =>
  strength === 6 ? '2:1' : strength === 9 ? '1:2' : undefined;

/**
 * The default language of explainFormula. Sentences end in full-width stops, which is why `space`
 * is empty. The keys of `lengths` are the hair length codes and those of `dyes` the dye codes 1 to
 * 12; the two developers are worded separately.
 */
const ZH: Wording = {
  lengths: { 1: '超短发', 2: '短发', 3: '中短发', 4: '中发', 5: '中长发', 6: '长发', 7: '超长发', 8: '极短发' },
  dyes: {
    1: '黑色',
    2: '棕色',
    3: '蓝色',
    4: '金黄色',
    5: '橙色',
    6: '灰亚麻色',
    7: '绿色',
    8: '紫色',
    9: '0/00',
    10: '灰色',
    11: '红色',
    12: '铅笔灰色',
  },
  gram: (weight) => `${weight} 克`,
  list: (items) => items.join('、'),
  space: '',
  section: (section) => (section === 1 ? '第一色段：' : '第二色段：'),
  // With chroma 5, lift 2 and strength 6 the sentence says 2 levels of lift are needed and names 6
  // % developer, made from 3 % and 12 % at 2:1.
  target(code, chroma, lift, strength) {
    // The brackets around the three-way choice matter: `+` binds tighter than `?:`, so without
    // them the deposit-only remark would belong to the last branch alone and vanish when the
    // levels are equal. The remark needs both conditions, since the strength comes from the chroma
    // table and may be above 3 % even without lift.
    const relation =
      (lift > 0 ? `需提亮 ${lift} 度` : lift === 0 ? '与目标色同度' : `目标色深 ${-lift} 度`) +
      (lift <= 0 && strength === 3 ? '，只上色不提亮' : '');
    const blend = blendParts(strength);
    // An empty string keeps the sentence whole when the developer is not a blend.
    const made = blend === undefined ? '' : `（由 3% 与 12% 按 ${blend} 调成）`;
    return `目标色 ${code}，客人现有发色 ${chroma} 度，${relation}，使用 ${strength}% 双氧${made}。`;
  },
  amounts: (length, color, dyes, developer, ratio, total) =>
    `${length}用染膏 ${color}：${dyes}；${developer}，${ratio}，合计 ${total}。`,
  developer: (strength, grams, parts) => `${strength}% 双氧 ${grams}${parts === undefined ? '' : `（${parts}）`}`,
  parts: (low, high) => `3% ${low}、12% ${high}`,
  ratio: '染膏与双氧 1:1 调配',
  advice: (advised, weighed) => `按提亮度数通常需要 ${advised}% 双氧；本配方按发色度数表称取 ${weighed}% 双氧。`,
  notes: {
    'pre-lighten': '提亮超过 4 度，染膏难以一次达到，建议先做深染浅（001）预先提亮。',
    'pre-pigment': '目标色比现有发色深 3 度以上，建议先做浅染深（000）补充暖色素，以免发色发灰。',
    'grey-cover': '遮盖白发至少需要 6% 双氧。',
  },
  base: {
    'pre-pigmentation': {
      intro: '浅染深底色配方（000）：客人发色比目标色浅 3 度以上时，先补充浅色头发缺少的暖色素。',
      outro: '涂好后再上目标色。',
    },
    'pre-lightening': {
      intro: '深染浅底色配方（001）：目标色比客人发色浅 4 度以上时，先用 12% 双氧预先提亮。',
      outro: '少量紫色用于中和提亮时出现的橙黄底色。',
    },
  },
};

/**
 * Singular for exactly 1. Zero does not reach this, because equal levels have their own phrase,
 * and darker targets pass the negated lift, so n is positive.
 */
const levels = (n: number): string => `${n} level${n === 1 ? '' : 's'}`;

/**
 * The dye names come from the protocol package instead of a list here, so a change of those labels
 * shows up in this text too.
 */
const EN: Wording = {
  lengths: {
    1: 'Very Short Hair',
    2: 'Short Hair',
    3: 'Medium Short Hair',
    4: 'Medium Hair',
    5: 'Medium Long Hair',
    6: 'Long',
    7: 'Very Long Hair',
    8: 'Extremely Short Hair',
  },
  dyes: DYE_CODE_LABELS,
  gram: (weight) => `${weight} g`,
  list: (items) => items.join(', '),
  space: ' ',
  section: (section) => (section === 1 ? 'First Color Section: ' : 'Second Color Section: '),
  // Chroma 5, lift 3 and strength 9 read as "3 levels of lift needed, so 9% developer (3% and 12%
  // mixed 1:2)". With lift -1 and strength 3 it becomes "the target is 1 level darker, deposit
  // only, so 3% developer".
  target(code, chroma, lift, strength) {
    const relation =
      (lift > 0
        ? `${levels(lift)} of lift needed`
        : lift === 0
          ? 'the same level'
          : `the target is ${levels(-lift)} darker`) + (lift <= 0 && strength === 3 ? ', deposit only' : '');
    const blend = blendParts(strength);
    const made = blend === undefined ? '' : ` (3% and 12% mixed ${blend})`;
    return `Target ${code}; the client's hair is level ${chroma}: ${relation}, so ${strength}% developer${made}.`;
  },
  amounts: (length, color, dyes, developer, ratio, total) =>
    `${length}: ${color} of colour (${dyes}); ${developer}; ${ratio}; ${total} in all.`,
  // English puts the grams before the strength, while the other languages put the strength first;
  // this is why the whole phrase is a function and not a shared template.
  developer: (strength, grams, parts) =>
    `${grams} of ${strength}% developer${parts === undefined ? '' : ` (${parts})`}`,
  parts: (low, high) => `3% ${low}, 12% ${high}`,
  ratio: 'colour and developer 1:1',
  advice: (advised, weighed) =>
    `This lift usually takes ${advised}% developer; the formula is weighed with ${weighed}%, as the chroma table gives.`,
  notes: {
    'pre-lighten':
      'More than 4 levels of lift is beyond colour in one step: pre-lighten first with base formula 001 (dark to light).',
    'pre-pigment':
      'The target is 3 or more levels darker: pre-pigment first with base formula 000 (light to dark) so the result does not turn dull.',
    'grey-cover': 'Grey coverage needs at least 6% developer.',
  },
  base: {
    'pre-pigmentation': {
      intro:
        "Base formula 000 (light to dark): when the client's hair is 3 or more levels lighter than the target, first put back the warm pigment light hair lacks.",
      outro: 'Apply the target colour after it.',
    },
    'pre-lightening': {
      intro:
        "Base formula 001 (dark to light): when the target is 4 or more levels lighter than the client's hair, lift first with 12% developer.",
      outro: 'The touch of violet neutralises the orange and yellow that lifting brings out.',
    },
  },
};

/**
 * Thai is written here without full stops, so the single space in `space` is all that separates
 * one sentence from the next.
 */
const TH: Wording = {
  lengths: {
    1: 'ผมสั้นมาก',
    2: 'ผมสั้น',
    3: 'ผมสั้นปานกลาง',
    4: 'ผมยาวปานกลาง',
    5: 'ผมกึ่งยาว',
    6: 'ผมยาว',
    7: 'ผมยาวมาก',
    8: 'ผมสั้นพิเศษ',
  },
  dyes: {
    1: 'สีดำ',
    2: 'สีน้ำตาล',
    3: 'สีน้ำเงิน',
    4: 'สีทอง',
    5: 'สีส้ม',
    6: 'สีแอช',
    7: 'สีเขียว',
    8: 'สีม่วง',
    9: '0/00',
    10: 'สีเทา',
    11: 'สีแดง',
    12: 'สีเทาดินสอ',
  },
  gram: (weight) => `${weight} กรัม`,
  list: (items) => items.join(', '),
  space: ' ',
  section: (section) => (section === 1 ? 'ช่วงสีที่ 1: ' : 'ช่วงสีที่ 2: '),
  target(code, chroma, lift, strength) {
    const relation =
      (lift > 0 ? `ต้องยกระดับขึ้น ${lift} ระดับ` : lift === 0 ? 'ระดับเดียวกัน' : `สีเป้าหมายเข้มกว่า ${-lift} ระดับ`) +
      (lift <= 0 && strength === 3 ? ' เติมสีอย่างเดียว' : '');
    const blend = blendParts(strength);
    const made = blend === undefined ? '' : ` (ผสม 3% กับ 12% อัตราส่วน ${blend})`;
    return `สีเป้าหมาย ${code} ผมปัจจุบันของลูกค้าระดับ ${chroma}: ${relation} จึงใช้ไฮโดรเจน ${strength}%${made}`;
  },
  // Spaces do the work that semicolons do in the English version, so each argument has to read as
  // a phrase of its own.
  amounts: (length, color, dyes, developer, ratio, total) =>
    `${length}: สีย้อม ${color} (${dyes}) ${developer} ${ratio} รวม ${total}`,
  developer: (strength, grams, parts) => `ไฮโดรเจน ${strength}% ${grams}${parts === undefined ? '' : ` (${parts})`}`,
  parts: (low, high) => `3% ${low}, 12% ${high}`,
  ratio: 'ผสมสีย้อมกับไฮโดรเจน 1:1',
  advice: (advised, weighed) => `การยกระดับนี้ปกติใช้ไฮโดรเจน ${advised}% แต่สูตรนี้ชั่งไฮโดรเจน ${weighed}% ตามตารางระดับสีผม`,
  notes: {
    'pre-lighten': 'ยกระดับเกิน 4 ระดับ สีย้อมทำไม่ได้ในครั้งเดียว ควรยกระดับก่อนด้วยสูตรปรับพื้น 001 (เข้มเป็นอ่อน)',
    'pre-pigment': 'สีเป้าหมายเข้มกว่า 3 ระดับขึ้นไป ควรเติมเม็ดสีก่อนด้วยสูตรปรับพื้น 000 (อ่อนเป็นเข้ม) เพื่อไม่ให้สีหม่น',
    'grey-cover': 'การปิดผมขาวต้องใช้ไฮโดรเจนอย่างน้อย 6%',
  },
  base: {
    'pre-pigmentation': {
      intro: 'สูตรปรับพื้น 000 (อ่อนเป็นเข้ม): เมื่อผมลูกค้าอ่อนกว่าสีเป้าหมาย 3 ระดับขึ้นไป ให้เติมเม็ดสีโทนอุ่นที่ผมอ่อนขาดไปก่อน',
      outro: 'ทาเสร็จแล้วจึงทาสีเป้าหมาย',
    },
    'pre-lightening': {
      intro: 'สูตรปรับพื้น 001 (เข้มเป็นอ่อน): เมื่อสีเป้าหมายอ่อนกว่าผมลูกค้า 4 ระดับขึ้นไป ให้ยกระดับก่อนด้วยไฮโดรเจน 12%',
      outro: 'สีม่วงเล็กน้อยช่วยหักล้างโทนส้มเหลืองที่เกิดขึ้นระหว่างยกระดับ',
    },
  },
};

const MS: Wording = {
  lengths: {
    1: 'Rambut sangat pendek',
    2: 'Rambut pendek',
    3: 'Rambut separa pendek',
    4: 'Rambut sederhana panjang',
    5: 'Rambut separa panjang',
    6: 'Rambut panjang',
    7: 'Rambut sangat panjang',
    8: 'Rambut pendek ekstrem',
  },
  dyes: {
    1: 'Hitam',
    2: 'Perang',
    3: 'Biru',
    4: 'Keemasan',
    5: 'Oren',
    6: 'Abu',
    7: 'Hijau',
    8: 'Ungu',
    9: '0/00',
    10: 'Kelabu',
    11: 'Merah',
    12: 'Kelabu pensel',
  },
  gram: (weight) => `${weight} g`,
  list: (items) => items.join(', '),
  space: ' ',
  section: (section) => (section === 1 ? 'Bahagian Warna Pertama: ' : 'Bahagian Warna Kedua: '),
  target(code, chroma, lift, strength) {
    // Shows the size of the difference, not its sign: a lift of -2 is printed as 2 levels darker.
    const relation =
      (lift > 0
        ? `perlu dicerahkan ${lift} tahap`
        : lift === 0
          ? 'tahap yang sama'
          : `sasaran ${-lift} tahap lebih gelap`) + (lift <= 0 && strength === 3 ? ', hanya mewarna' : '');
    const blend = blendParts(strength);
    const made = blend === undefined ? '' : ` (3% dan 12% dicampur ${blend})`;
    return `Warna sasaran ${code}; rambut pelanggan kini tahap ${chroma}: ${relation}, jadi guna pengoksida ${strength}%${made}.`;
  },
  amounts: (length, color, dyes, developer, ratio, total) =>
    `${length}: pewarna ${color} (${dyes}); ${developer}; ${ratio}; jumlah ${total}.`,
  developer: (strength, grams, parts) => `pengoksida ${strength}% ${grams}${parts === undefined ? '' : ` (${parts})`}`,
  parts: (low, high) => `3% ${low}, 12% ${high}`,
  ratio: 'pewarna dan pengoksida 1:1',
  advice: (advised, weighed) =>
    `Pencerahan ini biasanya memerlukan pengoksida ${advised}%; formula ini ditimbang dengan ${weighed}% mengikut jadual tahap rambut.`,
  notes: {
    'pre-lighten':
      'Pencerahan lebih daripada 4 tahap tidak dapat dicapai sekali gus: cerahkan dahulu dengan formula asas 001 (gelap ke cerah).',
    'pre-pigment':
      'Sasaran 3 tahap atau lebih gelap: buat pra-pigmentasi dahulu dengan formula asas 000 (cerah ke gelap) supaya warna tidak kusam.',
    'grey-cover': 'Menutup uban memerlukan pengoksida sekurang-kurangnya 6%.',
  },
  base: {
    'pre-pigmentation': {
      intro:
        'Formula asas 000 (cerah ke gelap): apabila rambut pelanggan 3 tahap atau lebih cerah daripada sasaran, gantikan dahulu pigmen hangat yang hilang daripada rambut cerah.',
      outro: 'Sapukan warna sasaran selepas itu.',
    },
    'pre-lightening': {
      intro:
        'Formula asas 001 (gelap ke cerah): apabila sasaran 4 tahap atau lebih cerah daripada rambut pelanggan, cerahkan dahulu dengan pengoksida 12%.',
      outro: 'Sedikit ungu meneutralkan warna oren dan kuning yang timbul semasa pencerahan.',
    },
  },
};

/** 1 уровень, 2 уровня, 5 уровней. */
function levelsRu(n: number): string {
  // The last digit picks the word form: 1 takes one form, 2 to 4 another, the rest a third.
  const mod10 = n % 10;
  // The last two digits are needed for the teens, which break the last-digit rule.
  const mod100 = n % 100;
  // 1 and 21 give "уровень", but 11 does not; 3 and 22 give "уровня", but 12 to 14 do not; those
  // exceptions, 0 and 5 to 9 fall through to "уровней".
  const word =
    mod10 === 1 && mod100 !== 11
      ? 'уровень'
      : mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)
        ? 'уровня'
        : 'уровней';
  // The number is part of the result, so callers must not print it again.
  return `${n} ${word}`;
}

const RU: Wording = {
  lengths: {
    1: 'Очень короткие волосы',
    2: 'Короткие волосы',
    3: 'Средне-короткие волосы',
    4: 'Волосы средней длины',
    5: 'Средне-длинные волосы',
    6: 'Длинные волосы',
    7: 'Очень длинные волосы',
    8: 'Сверхкороткие волосы',
  },
  dyes: {
    1: 'Чёрный',
    2: 'Коричневый',
    3: 'Синий',
    4: 'Золотистый',
    5: 'Оранжевый',
    6: 'Пепельный',
    7: 'Зелёный',
    8: 'Фиолетовый',
    9: '0/00',
    10: 'Серый',
    11: 'Красный',
    12: 'Графитово-серый',
  },
  gram: (weight) => `${weight} г`,
  list: (items) => items.join(', '),
  space: ' ',
  section: (section) => (section === 1 ? 'Первая зона: ' : 'Вторая зона: '),
  target(code, chroma, lift, strength) {
    // The counted phrases go through levelsRu because the noun changes with the number: a lift of
    // 2 needs "уровня", one of 5 "уровней".
    const relation =
      (lift > 0
        ? `нужно осветлить на ${levelsRu(lift)}`
        : lift === 0
          ? 'тот же уровень'
          : `цель темнее на ${levelsRu(-lift)}`) + (lift <= 0 && strength === 3 ? ', только тонирование' : '');
    const blend = blendParts(strength);
    const made = blend === undefined ? '' : ` (3% и 12% в пропорции ${blend})`;
    return `Целевой цвет ${code}; текущий уровень волос клиента ${chroma}: ${relation}, поэтому оксидант ${strength}%${made}.`;
  },
  amounts: (length, color, dyes, developer, ratio, total) =>
    `${length}: краситель ${color} (${dyes}); ${developer}; ${ratio}; всего ${total}.`,
  developer: (strength, grams, parts) => `оксидант ${strength}% ${grams}${parts === undefined ? '' : ` (${parts})`}`,
  parts: (low, high) => `3% ${low}, 12% ${high}`,
  ratio: 'краситель и оксидант 1:1',
  advice: (advised, weighed) =>
    `Для такого осветления обычно берут оксидант ${advised}%; в этой формуле отвешено ${weighed}% по таблице уровней.`,
  notes: {
    'pre-lighten':
      'Осветление больше чем на 4 уровня краситель за один раз не даст: сначала предварительное осветление базовой формулой 001 (из тёмного в светлый).',
    'pre-pigment':
      'Цель темнее на 3 уровня и больше: сначала препигментация базовой формулой 000 (из светлого в тёмный), чтобы цвет не ушёл в серость.',
    'grey-cover': 'Для закрашивания седины нужен оксидант не ниже 6%.',
  },
  base: {
    'pre-pigmentation': {
      intro:
        'Базовая формула 000 (из светлого в тёмный): если волосы клиента на 3 уровня и больше светлее цели, сначала верните тёплый пигмент, которого не хватает светлым волосам.',
      outro: 'Целевой цвет наносится после неё.',
    },
    'pre-lightening': {
      intro:
        'Базовая формула 001 (из тёмного в светлый): если цель на 4 уровня и больше светлее волос клиента, сначала осветлите их с оксидантом 12%.',
      outro: 'Немного фиолетового нейтрализует оранжевый и жёлтый фон осветления.',
    },
  },
};

/**
 * Uses full-width punctuation and an empty `space`, as the Chinese wording does, although grams
 * keep a normal space before the unit.
 */
const JA: Wording = {
  lengths: {
    1: 'ベリーショート',
    2: 'ショート',
    3: 'ミディアムショート',
    4: 'ミディアム',
    5: 'セミロング',
    6: 'ロング',
    7: 'スーパーロング',
    8: '超ベリーショート',
  },
  dyes: {
    1: 'ブラック',
    2: 'ブラウン',
    3: 'ブルー',
    4: 'ゴールド',
    5: 'オレンジ',
    6: 'アッシュ',
    7: 'グリーン',
    8: 'パープル',
    9: '0/00',
    10: 'グレー',
    11: 'レッド',
    12: 'ペンシルグレー',
  },
  gram: (weight) => `${weight} g`,
  list: (items) => items.join('、'),
  space: '',
  section: (section) => (section === 1 ? '第1セクション：' : '第2セクション：'),
  target(code, chroma, lift, strength) {
    // The choice is nested differently from the European wordings: the deposit-only remark sits
    // inside the branch for no lift, so it tests only the strength. It opens with its own full
    // stop because the phrases before it are complete sentences, and the final stop is added by
    // the template below.
    const relation =
      lift > 0
        ? `${lift} レベルのリフトが必要です`
        : (lift === 0 ? '同じレベルです' : `目標色のほうが ${-lift} レベル暗いです`) +
          (strength === 3 ? '。色を入れるだけです' : '');
    const blend = blendParts(strength);
    const made = blend === undefined ? '' : `（3% と 12% を ${blend} で混合）`;
    return `目標色 ${code}、お客様の現在の髪は ${chroma} レベル：${relation}。${strength}% オキシを使用${made}。`;
  },
  amounts: (length, color, dyes, developer, ratio, total) =>
    `${length}：カラー剤 ${color}（${dyes}）、${developer}、${ratio}、合計 ${total}。`,
  developer: (strength, grams, parts) => `${strength}% オキシ ${grams}${parts === undefined ? '' : `（${parts}）`}`,
  parts: (low, high) => `3% ${low}、12% ${high}`,
  ratio: 'カラー剤とオキシは 1:1',
  advice: (advised, weighed) =>
    `このリフトには通常 ${advised}% オキシを使いますが、この配合はレベル表に従い ${weighed}% で計量しています。`,
  notes: {
    'pre-lighten':
      '4 レベルを超えるリフトはカラー剤一回では届かないため、先にベース配合 001（暗→明）でプレライトニングしてください。',
    'pre-pigment':
      '目標色が 3 レベル以上暗いため、先にベース配合 000（明→暗）でプレピグメンテーションをして、くすみを防いでください。',
    'grey-cover': '白髪をカバーするには 6% 以上のオキシが必要です。',
  },
  base: {
    'pre-pigmentation': {
      intro:
        'ベース配合 000（明→暗）：お客様の髪が目標色より 3 レベル以上明るいとき、明るい髪に足りない暖色の色素を先に補います。',
      outro: 'そのあとで目標色を塗布します。',
    },
    'pre-lightening': {
      intro: 'ベース配合 001（暗→明）：目標色がお客様の髪より 4 レベル以上明るいとき、先に 12% オキシでリフトします。',
      outro: '少量のパープルが、リフトで出るオレンジや黄色みを打ち消します。',
    },
  },
};

const KO: Wording = {
  lengths: {
    1: '매우 짧은 머리',
    2: '짧은 머리',
    3: '중단발',
    4: '중간 길이 머리',
    5: '중장발',
    6: '긴 머리',
    7: '매우 긴 머리',
    8: '극히 짧은 머리',
  },
  dyes: {
    1: '블랙',
    2: '브라운',
    3: '블루',
    4: '골드',
    5: '오렌지',
    6: '애쉬',
    7: '그린',
    8: '퍼플',
    9: '0/00',
    10: '그레이',
    11: '레드',
    12: '펜슬 그레이',
  },
  gram: (weight) => `${weight} g`,
  list: (items) => items.join(', '),
  space: ' ',
  section: (section) => (section === 1 ? '첫 번째 구간: ' : '두 번째 구간: '),
  target(code, chroma, lift, strength) {
    // As in Japanese, the remark is reached only when the lift is 0 or less. Here it starts with a
    // stop and a space, since Korean sentences are separated by spaces.
    const relation =
      lift > 0
        ? `${lift} 레벨을 밝혀야 합니다`
        : (lift === 0 ? '같은 레벨입니다' : `목표색이 ${-lift} 레벨 더 어둡습니다`) +
          (strength === 3 ? '. 색만 입힙니다' : '');
    const blend = blendParts(strength);
    const made = blend === undefined ? '' : ` (3%와 12%를 ${blend}로 혼합)`;
    return `목표색 ${code}, 고객의 현재 모발은 ${chroma} 레벨: ${relation}. ${strength}% 산화제 사용${made}.`;
  },
  amounts: (length, color, dyes, developer, ratio, total) =>
    `${length}: 염모제 ${color} (${dyes}), ${developer}, ${ratio}, 총 ${total}.`,
  developer: (strength, grams, parts) => `${strength}% 산화제 ${grams}${parts === undefined ? '' : ` (${parts})`}`,
  parts: (low, high) => `3% ${low}, 12% ${high}`,
  ratio: '염모제와 산화제 1:1',
  advice: (advised, weighed) =>
    `이 리프트에는 보통 ${advised}% 산화제를 씁니다. 이 배합은 레벨 표에 따라 ${weighed}%로 계량합니다.`,
  notes: {
    'pre-lighten':
      '4 레벨을 넘는 리프트는 염모제 한 번으로 어렵습니다. 먼저 베이스 배합 001(어두운→밝은)로 프리 라이트닝하세요.',
    'pre-pigment':
      '목표색이 3 레벨 이상 어둡습니다. 먼저 베이스 배합 000(밝은→어두운)으로 프리 피그멘테이션을 해 색이 탁해지지 않게 하세요.',
    'grey-cover': '새치 커버에는 6% 이상의 산화제가 필요합니다.',
  },
  base: {
    'pre-pigmentation': {
      intro:
        '베이스 배합 000(밝은→어두운): 고객의 모발이 목표색보다 3 레벨 이상 밝을 때, 밝은 모발에 부족한 따뜻한 색소를 먼저 채웁니다.',
      outro: '그다음 목표색을 바릅니다.',
    },
    'pre-lightening': {
      intro: '베이스 배합 001(어두운→밝은): 목표색이 고객의 모발보다 4 레벨 이상 밝을 때, 먼저 12% 산화제로 밝힙니다.',
      outro: '약간의 퍼플이 리프트 중에 올라오는 주황빛과 노란빛을 중화합니다.',
    },
  },
};

/**
 * Follows the punctuation of the English wording, with semicolons between the amounts and a space
 * between sentences.
 */
const VI: Wording = {
  lengths: {
    1: 'Tóc rất ngắn',
    2: 'Tóc ngắn',
    3: 'Tóc ngắn vừa',
    4: 'Tóc trung bình',
    5: 'Tóc dài vừa',
    6: 'Tóc dài',
    7: 'Tóc rất dài',
    8: 'Tóc cực ngắn',
  },
  dyes: {
    1: 'Đen',
    2: 'Nâu',
    3: 'Xanh dương',
    4: 'Vàng kim',
    5: 'Cam',
    6: 'Khói',
    7: 'Xanh lá',
    8: 'Tím',
    9: '0/00',
    10: 'Xám',
    11: 'Đỏ',
    12: 'Xám chì',
  },
  gram: (weight) => `${weight} g`,
  list: (items) => items.join(', '),
  space: ' ',
  section: (section) => (section === 1 ? 'Đoạn màu thứ nhất: ' : 'Đoạn màu thứ hai: '),
  target(code, chroma, lift, strength) {
    const relation =
      (lift > 0 ? `cần nâng ${lift} cấp` : lift === 0 ? 'cùng cấp' : `màu mục tiêu tối hơn ${-lift} cấp`) +
      (lift <= 0 && strength === 3 ? ', chỉ lên màu' : '');
    const blend = blendParts(strength);
    const made = blend === undefined ? '' : ` (trộn 3% và 12% theo tỉ lệ ${blend})`;
    return `Màu mục tiêu ${code}; tóc hiện tại của khách ở cấp ${chroma}: ${relation}, nên dùng oxy ${strength}%${made}.`;
  },
  amounts: (length, color, dyes, developer, ratio, total) =>
    `${length}: thuốc nhuộm ${color} (${dyes}); ${developer}; ${ratio}; tổng ${total}.`,
  developer: (strength, grams, parts) => `oxy ${strength}% ${grams}${parts === undefined ? '' : ` (${parts})`}`,
  parts: (low, high) => `3% ${low}, 12% ${high}`,
  ratio: 'thuốc nhuộm và oxy 1:1',
  advice: (advised, weighed) =>
    `Độ nâng này thường cần oxy ${advised}%; công thức này được cân với ${weighed}% theo bảng cấp tóc.`,
  notes: {
    'pre-lighten':
      'Nâng quá 4 cấp thì thuốc nhuộm không đạt được trong một lần: hãy nâng tông trước bằng công thức nền 001 (tối sang sáng).',
    'pre-pigment':
      'Màu mục tiêu tối hơn từ 3 cấp trở lên: hãy bổ sung sắc tố trước bằng công thức nền 000 (sáng sang tối) để màu không bị xỉn.',
    'grey-cover': 'Phủ tóc bạc cần oxy ít nhất 6%.',
  },
  base: {
    'pre-pigmentation': {
      intro:
        'Công thức nền 000 (sáng sang tối): khi tóc của khách sáng hơn màu mục tiêu từ 3 cấp trở lên, hãy bổ sung trước sắc tố ấm mà tóc sáng còn thiếu.',
      outro: 'Sau đó mới thoa màu mục tiêu.',
    },
    'pre-lightening': {
      intro:
        'Công thức nền 001 (tối sang sáng): khi màu mục tiêu sáng hơn tóc của khách từ 4 cấp trở lên, hãy nâng tông trước bằng oxy 12%.',
      outro: 'Một chút tím giúp trung hòa sắc cam vàng xuất hiện khi nâng tông.',
    },
  },
};

/**
 * The record type demands an entry for each catalogue language, so a language added to the
 * protocol fails to compile until it has a wording. The lookup has no fallback: a number from
 * outside must be checked to be a catalogue language before it gets here.
 */
const WORDINGS: Readonly<Record<CatalogueLanguageId, Wording>> = {
  [CatalogueLanguage.ZH_HANS]: ZH,
  [CatalogueLanguage.EN]: EN,
  [CatalogueLanguage.TH]: TH,
  [CatalogueLanguage.MS]: MS,
  [CatalogueLanguage.RU]: RU,
  [CatalogueLanguage.JA]: JA,
  [CatalogueLanguage.KO]: KO,
  [CatalogueLanguage.VI]: VI,
};

/**
 * Despite its name, `plan` is one section of the formula, not the whole plan.
 */
function developerText(words: Wording, plan: SectionPlan): string {
  const grams = words.gram(plan.developerGrams);
  // Once the length check below has passed both doses exist; the 0 only answers for the undefined
  // that the parameter type allows.
  const weightOf = (dose: Dose | undefined) => words.gram(dose?.weight ?? 0);
  // The engine leaves out doses of 0 g, so strengths 3 and 12 arrive with one developer. A
  // breakdown would then just repeat the total, and it is skipped.
  if (plan.developers.length < 2) return words.developer(plan.strength, grams, undefined);
  // Relies on the doses being sorted by code, which wholeGrams does: the 3 % developer has code 13
  // and the 12 % code 14. For 50 g at 6 % the exact shares are 33.33 and 16.67; the spare gram
  // goes to the larger remainder, so the text shows 33 g and 17 g.
  const [low, high] = plan.developers;
  return words.developer(plan.strength, grams, words.parts(weightOf(low), weightOf(high)));
}

/**
 * Builds the text of one section. It needs the whole plan as well, because the kind, hair length,
 * chroma and full colour code are kept there and not in the section.
 */
function sectionText(words: Wording, plan: FormulaPlan, section: SectionPlan): string {
  // Each dye appears as its code in brackets, its name and its grams, in ascending code order as
  // the engine lists them. Dyes rounded to 0 g are already gone, so the list may be shorter than
  // the recipe's shares.
  const dyes = words.list(
    section.colors.map((dose) => `[${dose.code}] ${words.dyes[dose.code]} ${words.gram(dose.weight)}`),
  );
  // The total covers cream and developer together: hair length 1 asks for 30 g of cream, gets 30 g
  // of developer and is printed as 60 g.
  const amounts = words.amounts(
    entryOf(words.lengths, plan.length),
    words.gram(section.colorGrams),
    dyes,
    developerText(words, section),
    words.ratio,
    words.gram(section.total),
  );
  // The notes keep the order in which the engine added them, with the advice on lift first.
  // planFormula sets `advised` in the same step that adds 'lift-advice', so the fallback to the
  // weighed strength only satisfies the optional type.
  const notes = section.notes.map((note) =>
    note === 'lift-advice' ? words.advice(section.advised ?? section.strength, section.strength) : words.notes[note],
  );
  // Base formulas have no shade and no lift, so a target sentence would have nothing to say. The
  // check also narrows the kind to the two keys that `base` has.
  if (plan.kind !== 'color') {
    const { intro, outro } = words.base[plan.kind];
    return [intro, amounts, outro, ...notes].join(words.space);
  }
  // Both fields are optional because base formulas omit them. planFormula fills them for colours;
  // a section without a lift would be described as being at the same level.
  const { shade, lift = 0 } = section;
  // The shade's own code comes first, so that each section of a two-section colour names its own
  // target and not the code of the whole colour.
  const target = words.target(shade?.code ?? plan.code, plan.chroma, lift, section.strength);
  // The joiner comes from the language: empty where a full-width stop already separates the
  // sentences, a space elsewhere.
  return [target, amounts, ...notes].join(words.space);
}

/**
 * The explanation of a formula in one language, written from its numbers. A two-section colour is explained
 * section by section in one text, which both its formulas carry.
 */
export function explainFormula(plan: FormulaPlan, language: CatalogueLanguageId = CatalogueLanguage.ZH_HANS): string {
  const words = WORDINGS[language];
  // `only` is undefined for a plan without sections, which the next line has to rule out before
  // using it.
  const [only, ...more] = plan.sections;
  // A single section gets no heading, as there is nothing to tell it apart from. Base formulas end
  // here too, since they are planned with one section.
  if (only !== undefined && more.length === 0) return sectionText(words, plan, only);
  // Each section goes on its own line behind its heading. Section numbers start at 1, and the
  // headings know just a first and a second, so a colour with three sections would need new
  // wording in each language. A plan with no sections gives an empty string.
  return plan.sections.map((section) => words.section(section.section) + sectionText(words, plan, section)).join('\n');
}
