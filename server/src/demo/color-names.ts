/*
 * Builds hair colour names and the sentences that go with a sketch, as tuples of eight strings
 * with one slot per language. A level and a tone are looked up in two tables and joined with the
 * word order and spacing of the language in that slot. The resulting tuple can then be passed to
 * the sentence builder, which sets each name into the template at the same index. Nothing but
 * position ties a text to its language, so the tables, the templates and the returned tuples must
 * all keep the order that `Names` declares.
 */
import { itemAt } from '../lists.ts';

/** A text in the catalogue's eight languages, in langid order: zh-Hans, en, th, ms, ru, ja, ko, vi. */
export type Names = readonly [
  zh: string,
  en: string,
  th: string,
  ms: string,
  ru: string,
  ja: string,
  ko: string,
  vi: string,
];

/** Levels 2-10 of the level/tone numbering; English keeps the depth word and the noun apart for the tone. */
const LEVELS: Readonly<
  Record<
    number,
    { zh: string; en: [string, string]; th: string; ms: string; ru: string; ja: string; ko: string; vi: string }
  >
> = {
  2: {
    zh: '黑棕色',
    en: ['Darkest', 'Brown'],
    th: 'สีน้ำตาลเข้มที่สุด',
    ms: 'Perang Paling Gelap',
    ru: 'Очень тёмный шатен',
    ja: 'ダーケストブラウン',
    ko: '다키스트 브라운',
    vi: 'Nâu đen',
  },
  3: {
    zh: '深棕色',
    en: ['Dark', 'Brown'],
    th: 'สีน้ำตาลเข้ม',
    ms: 'Perang Gelap',
    ru: 'Тёмный шатен',
    ja: 'ダークブラウン',
    ko: '다크 브라운',
    vi: 'Nâu đậm',
  },
  4: {
    zh: '中棕色',
    en: ['Medium', 'Brown'],
    th: 'สีน้ำตาลกลาง',
    ms: 'Perang Sederhana',
    ru: 'Шатен',
    ja: 'ミディアムブラウン',
    ko: '미디엄 브라운',
    vi: 'Nâu vừa',
  },
  5: {
    zh: '浅棕色',
    en: ['Light', 'Brown'],
    th: 'สีน้ำตาลอ่อน',
    ms: 'Perang Cerah',
    ru: 'Светлый шатен',
    ja: 'ライトブラウン',
    ko: '라이트 브라운',
    vi: 'Nâu sáng',
  },
  6: {
    zh: '深金色',
    en: ['Dark', 'Blonde'],
    th: 'สีบลอนด์เข้ม',
    ms: 'Perang Muda Gelap',
    ru: 'Тёмно-русый',
    ja: 'ダークブロンド',
    ko: '다크 블론드',
    vi: 'Vàng đậm',
  },
  7: {
    zh: '中金色',
    en: ['Medium', 'Blonde'],
    th: 'สีบลอนด์กลาง',
    ms: 'Perang Muda Sederhana',
    ru: 'Русый',
    ja: 'ミディアムブロンド',
    ko: '미디엄 블론드',
    vi: 'Vàng vừa',
  },
  8: {
    zh: '浅金色',
    en: ['Light', 'Blonde'],
    th: 'สีบลอนด์อ่อน',
    ms: 'Perang Muda Cerah',
    ru: 'Светло-русый',
    ja: 'ライトブロンド',
    ko: '라이트 블론드',
    vi: 'Vàng sáng',
  },
  9: {
    zh: '极浅金色',
    en: ['Very Light', 'Blonde'],
    th: 'สีบลอนด์อ่อนมาก',
    ms: 'Perang Muda Sangat Cerah',
    ru: 'Блондин',
    ja: 'ベリーライトブロンド',
    ko: '베리 라이트 블론드',
    vi: 'Vàng rất sáng',
  },
  10: {
    zh: '特浅金色',
    en: ['Lightest', 'Blonde'],
    th: 'สีบลอนด์อ่อนพิเศษ',
    ms: 'Perang Muda Paling Cerah',
    ru: 'Светлый блондин',
    ja: 'ライテストブロンド',
    ko: '라이티스트 블론드',
    vi: 'Vàng siêu sáng',
  },
};

/** Tones after the slash; natural (0) adds no word. */
const TONES: Readonly<Record<string, Names>> = {
  '1': ['灰调', 'Ash', 'ประกายเทา', 'Abu', 'пепельный', 'アッシュ', '애쉬', 'ánh khói'],
  '2': ['紫调', 'Violet', 'ประกายม่วง', 'Ungu', 'фиолетовый', 'バイオレット', '바이올렛', 'ánh tím'],
  '3': ['金调', 'Golden', 'ประกายทอง', 'Keemasan', 'золотистый', 'ゴールド', '골드', 'ánh vàng'],
  '4': ['铜调', 'Copper', 'ประกายทองแดง', 'Tembaga', 'медный', 'カッパー', '카퍼', 'ánh đồng'],
  '5': ['红木调', 'Mahogany', 'ประกายมะฮอกกานี', 'Mahogani', 'махагон', 'マホガニー', '마호가니', 'ánh gỗ gụ'],
  '6': ['红调', 'Red', 'ประกายแดง', 'Merah', 'красный', 'レッド', '레드', 'ánh đỏ'],
  '7': ['哑光调', 'Matte', 'โทนแมตต์', 'Mat', 'матовый', 'マット', '매트', 'ánh lì'],
  '34': [
    '金铜调',
    'Golden Copper',
    'ประกายทองอมทองแดง',
    'Tembaga Keemasan',
    'золотисто-медный',
    'ゴールドカッパー',
    '골드 카퍼',
    'ánh vàng đồng',
  ],
  '00': [
    '遮白自然调',
    'Intense Natural',
    'ธรรมชาติเข้มข้น',
    'Semula Jadi Pekat',
    'интенсивный натуральный',
    'インテンスナチュラル',
    '인텐스 내추럴',
    'tự nhiên đậm đặc',
  ],
  '01': [
    '自然灰调',
    'Natural Ash',
    'ประกายเทาธรรมชาติ',
    'Abu Semula Jadi',
    'натуральный пепельный',
    'ナチュラルアッシュ',
    '내추럴 애쉬',
    'ánh khói tự nhiên',
  ],
  '03': [
    '自然金调',
    'Natural Golden',
    'ประกายทองธรรมชาติ',
    'Keemasan Semula Jadi',
    'натуральный золотистый',
    'ナチュラルゴールド',
    '내추럴 골드',
    'ánh vàng tự nhiên',
  ],
};

/** The chart name of a level/tone number such as "6/34", in the eight languages. */
export function levelToneNames(level: number, tone: string): Names {
  // The table has entries for the whole levels 2 to 10 only, so 1, 11 or 6.5 finds nothing. The
  // declared `Record<number, …>` type accepts any number, which is why the result is tested at run
  // time before its fields are read.
  const l = LEVELS[level];
  if (l === undefined) throw new Error(`no level ${level}`);
  // Natural has to be answered before the tone lookup, because `TONES` has no '0' entry and the
  // lookup would end in the "no tone" error. The two English parts are simply joined here, so
  // level 7 with tone '0' gives "Medium Blonde". Only the exact string '0' takes this path: '00'
  // is a tone of its own with an entry in the table, and level 7 with '00' gives "Medium Intense
  // Natural Blonde".
  if (tone === '0') return [l.zh, l.en.join(' '), l.th, l.ms, l.ru, l.ja, l.ko, l.vi];
  // The tone is looked up as one whole key and is not taken apart into digits. '34' is found
  // because it has its own entry, not because '3' and '4' exist; '43' or '11' has none and throws.
  // A new compound tone therefore needs its own row of eight words.
  const t = TONES[tone];
  if (t === undefined) throw new Error(`no tone ${tone}`);
  // Where the tone goes depends on the language: Chinese puts it in front without a space,
  // Japanese and Korean in front with one, and Thai, Malay, Russian and Vietnamese after the level
  // name. English sets it between the depth word and the noun, which is why its level name is
  // stored in two parts. For 6/34 that gives "金铜调深金色", "Dark Golden Copper Blonde" and
  // "Тёмно-русый золотисто-медный". The compiler sees only eight strings, so two swapped lines
  // would still compile and yield names in the wrong language.
  return [
    `${t[0]}${l.zh}`,
    `${l.en[0]} ${t[1]} ${l.en[1]}`,
    `${l.th} ${t[2]}`,
    `${l.ms} ${t[3]}`,
    `${l.ru} ${t[4]}`,
    `${t[5]} ${l.ja}`,
    `${t[6]} ${l.ko}`,
    `${l.vi} ${t[7]}`,
  ];
}

/** How the base a sketch shows compares with the colour's own level. */
export type SketchRelation = 'darker' | 'close' | 'lighter' | 'pre-darkening' | 'pre-lightening';

// {d}: the degree label; {name}: the colour's name in the same language.
export const SKETCH_TEXTS: Readonly<Record<SketchRelation, Names>> = {
  darker: [
    '{d}度底色：底色比色卡深，{name}显色更沉稳浓郁，光线下才透出色调。',
    'On a level {d} base: darker than the chart, so {name} turns out deeper and richer; the tone shows in the light.',
    'บนพื้นผมระดับ {d}: พื้นผมเข้มกว่าชาร์ตสี {name} จะออกมาเข้มและลึกขึ้น เห็นประกายสีเมื่อต้องแสง',
    'Pada asas tahap {d}: lebih gelap daripada carta, jadi {name} kelihatan lebih dalam dan pekat; tonanya terserlah di bawah cahaya.',
    'На базе {d} уровня: база темнее палитры, поэтому оттенок «{name}» выходит глубже и насыщеннее, тон проявляется на свету.',
    '{d}レベルのベース：カラーチャートより暗いため、{name}は深みのある落ち着いた仕上がりに。光に当たると色味が見えます。',
    '{d}레벨 바탕: 컬러 차트보다 어두운 바탕이라 더 깊고 차분한 {name} 컬러로 표현되며, 빛을 받으면 색감이 드러납니다.',
    'Trên nền tóc cấp {d}: nền đậm hơn bảng màu nên màu {name} lên sâu và trầm hơn, ánh màu hiện rõ dưới ánh sáng.',
  ],
  close: [
    '{d}度底色：与色卡接近，{name}还原度高，色泽均匀自然。',
    'On a level {d} base: close to the chart, so {name} comes out true to the swatch, even and natural.',
    'บนพื้นผมระดับ {d}: ใกล้เคียงชาร์ตสี {name} ออกมาตรงตามชาร์ต สม่ำเสมอและเป็นธรรมชาติ',
    'Pada asas tahap {d}: hampir sama dengan carta, jadi {name} terhasil tepat seperti carta, sekata dan semula jadi.',
    'На базе {d} уровня: база близка к палитре, оттенок «{name}» совпадает с образцом — ровный и естественный.',
    '{d}レベルのベース：カラーチャートに近く、{name}がチャート通りに均一で自然に発色します。',
    '{d}레벨 바탕: 컬러 차트와 비슷해 차트 그대로의 {name} 컬러가 고르고 자연스럽게 표현됩니다.',
    'Trên nền tóc cấp {d}: gần với bảng màu nên màu {name} lên đúng như mẫu, đều màu và tự nhiên.',
  ],
  lighter: [
    '{d}度底色：底色较浅，{name}显色更明亮通透，色调更鲜明。',
    'On a level {d} base: lighter than the chart, so {name} comes out brighter and clearer, with a more vivid tone.',
    'บนพื้นผมระดับ {d}: พื้นผมอ่อนกว่าชาร์ตสี {name} จะสว่างและใสขึ้น โทนสีชัดเจนยิ่งขึ้น',
    'Pada asas tahap {d}: lebih cerah daripada carta, jadi {name} kelihatan lebih terang dan jernih, dengan tona lebih menyerlah.',
    'На базе {d} уровня: база светлее палитры, поэтому оттенок «{name}» выходит ярче и прозрачнее, тон выразительнее.',
    '{d}レベルのベース：カラーチャートより明るいため、{name}はより明るく透明感のある仕上がりに。色味もはっきり出ます。',
    '{d}레벨 바탕: 컬러 차트보다 밝은 바탕이라 더 밝고 투명한 {name} 컬러로 표현되며, 색감이 더 선명합니다.',
    'Trên nền tóc cấp {d}: nền sáng hơn bảng màu nên màu {name} lên sáng và trong hơn, ánh màu rõ nét hơn.',
  ],
  'pre-darkening': [
    '{d}度底色：先补充色素再染深，避免目标深色发绿或发灰，色泽更饱满持久。',
    'On a level {d} base: pigment is put back first, so the darker target does not turn green or dull and lasts longer.',
    'บนพื้นผมระดับ {d}: เติมเม็ดสีก่อนทำสีเข้ม เพื่อไม่ให้สีเป้าหมายออกเขียวหรือหม่น และติดทนนานขึ้น',
    'Pada asas tahap {d}: pigmen dimasukkan semula dahulu supaya warna gelap sasaran tidak menjadi kehijauan atau kusam dan lebih tahan lama.',
    'На базе {d} уровня: сначала возвращаем пигмент, чтобы тёмный целевой оттенок не ушёл в зелень или серость и держался дольше.',
    '{d}レベルのベース：先に色素を補ってから暗く染めるので、緑っぽさやくすみが出ず、色持ちも良くなります。',
    '{d}레벨 바탕: 먼저 색소를 채운 뒤 어둡게 염색해 목표 컬러가 녹색빛이나 탁한 색으로 변하지 않고 오래 유지됩니다.',
    'Trên nền tóc cấp {d}: bổ sung sắc tố trước khi nhuộm tối để màu đích không bị xanh hay xỉn và bền màu hơn.',
  ],
  'pre-lightening': [
    '{d}度底色：先提亮底色再染浅，目标浅色更均匀，发根发尾不易出现色差。',
    'On a level {d} base: the base is lifted first, so the lighter target comes out even from root to tip.',
    'บนพื้นผมระดับ {d}: ยกระดับพื้นผมก่อนทำสีอ่อน สีเป้าหมายจะสม่ำเสมอตั้งแต่โคนจรดปลาย',
    'Pada asas tahap {d}: asas dicerahkan dahulu supaya warna cerah sasaran sekata dari akar hingga hujung.',
    'На базе {d} уровня: сначала осветляем базу, чтобы светлый целевой оттенок лёг ровно от корней до кончиков.',
    '{d}レベルのベース：先にベースを明るくしてから染めるので、根元から毛先まで均一な明るさに仕上がります。',
    '{d}레벨 바탕: 먼저 바탕을 밝힌 뒤 염색해 뿌리부터 끝까지 고르게 밝은 컬러로 표현됩니다.',
    'Trên nền tóc cấp {d}: nâng tông nền trước khi nhuộm sáng để màu đích đều từ chân đến ngọn.',
  ],
};

/**
 * Fills the eight templates of one relation. The caller decides which relation applies; the label
 * is not compared with any level here. With 'close', '6' and the names of 6/34, the English text
 * begins "On a level 6 base: close to the chart, so Dark Golden Copper Blonde comes out true to
 * the swatch".
 */
export function sketchTexts(relation: SketchRelation, degreeLabel: string, names: Names): Names {
  // The index `i` picks the name in the language of the template. A string pattern makes `replace`
  // change the first match only, so a template may hold each placeholder once at most. The two
  // 'pre-' relations have no `{name}`, and there the second `replace` leaves the text as it is,
  // though the name is still fetched. `$` sequences such as `$&` in the label or a name would be
  // read as replacement patterns. `map` returns a plain `string[]` of the same length, hence the
  // cast back to the tuple type.
  return SKETCH_TEXTS[relation].map((text, i) =>
    text.replace('{d}', degreeLabel).replace('{name}', itemAt(names, i)),
  ) as unknown as Names;
}
