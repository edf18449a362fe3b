/*
 * Builds a fixed catalogue of hair colours, grouped into areas and classifications that refer to
 * each other by number. Colours come from two makers: `chart` derives names and hex value from a
 * level/tone code, while `named` takes both as written. `DEMO_COLORS` joins the lists when the
 * module loads, and their order matters because a colour's position decides its id. `colorLevel`
 * goes the other way and reads the level back out of a finished colour's code, with the subtype
 * telling it where to look.
 */
import { levelToneNames, type Names } from './color-names.ts';
import { entryOf, itemAt } from '../lists.ts';

/**
 * These numbers are stored in `DemoColor.subtype`. They decide more than grouping: `colorLevel`
 * reads the code of a multi-tone colour differently and doesn't read those of the two base
 * treatments at all.
 */
export const COLOR_TYPE = {
  LIFE: 0,
  PRE_DARKENING: 1,
  PRE_LIGHTENING: 2,
  COVER_GREY: 3,
  TRENDY: 4,
  SUBTLE_TRENDY: 5,
  MULTI_TONE: 6,
} as const;

/**
 * The id is written out and does not follow the list order: area 1 stands first with `sort` 1,
 * area 0 second with `sort` 2. Since 0 is a real id, test for a missing area by comparing with
 * undefined and not by truthiness.
 */
export interface DemoArea {
  id: number;
  /**
   * Names go by position. The lists here hold eight, in the order Chinese, English, Thai, Malay,
   * Russian, Japanese, Korean, Vietnamese; swapping two entries puts a name under the wrong
   * language without a type error.
   */
  names: Names;
  showing: number;
  sort: number;
}

/** Area 0 holds every colour of the board's colour types, by series; area 1 is the fashion zone. */
export const DEMO_AREAS: readonly DemoArea[] = [
  {
    id: 1,
    names: [
      '潮色专区',
      'Fashion zone',
      'โซนสีแฟชั่น',
      'Zon Fesyen',
      'Модная зона',
      'トレンドカラー',
      '트렌드 컬러 존',
      'Khu màu thời trang',
    ],
    showing: 1,
    sort: 1,
  },
  {
    id: 0,
    names: [
      '色系专区',
      'Colour series',
      'โซนเฉดสี',
      'Zon Siri Warna',
      'Серии оттенков',
      'カラー系統',
      '컬러 계열',
      'Khu dòng màu',
    ],
    showing: 1,
    sort: 2,
  },
  // Kept off the board: a salon's own shades, not offered yet.
  {
    id: 2,
    names: [
      '沙龙定制',
      'Salon custom',
      'สีเฉพาะร้าน',
      'Tempahan Salun',
      'Салонные эксклюзивы',
      'サロン限定',
      '살롱 전용',
      'Màu riêng của salon',
    ],
    showing: 0,
    sort: 3,
  },
];

/**
 * Groups colours within one area. Here ids 1 to 11 belong to area 0 and 12 to 15 to area 1, while
 * area 2 has none.
 */
export interface DemoClassify {
  id: number;
  /**
   * The `id` of an entry in `DEMO_AREAS`. It is a plain number, so the compiler doesn't notice one
   * that matches no area.
   */
  area: number;
  names: Names;
  /** Colour of its strip picture. */
  hex: string;
}

/**
 * Colours point to these ids by bare number: in the `named` calls, in the pairs of `LIFE_CODES`,
 * and in the 1 given to the grey-cover colours where `DEMO_COLORS` is built. Renumbering an entry
 * means changing all three places.
 */
export const DEMO_CLASSIFIES: readonly DemoClassify[] = [
  {
    id: 1,
    area: 0,
    hex: '#6f4c34',
    names: [
      '自然色系',
      'Naturals',
      'โทนธรรมชาติ',
      'Semula Jadi',
      'Натуральные',
      'ナチュラル系',
      '내추럴 계열',
      'Tông tự nhiên',
    ],
  },
  {
    id: 2,
    area: 0,
    hex: '#8a8580',
    names: ['灰色系', 'Ash tones', 'โทนเทา', 'Tona Abu', 'Пепельные', 'アッシュ系', '애쉬 계열', 'Tông khói'],
  },
  {
    id: 3,
    area: 0,
    hex: '#c9a25a',
    names: [
      '金色系',
      'Golden tones',
      'โทนทอง',
      'Tona Keemasan',
      'Золотистые',
      'ゴールド系',
      '골드 계열',
      'Tông vàng ánh kim',
    ],
  },
  {
    id: 4,
    area: 0,
    hex: '#b8643a',
    names: ['铜色系', 'Copper tones', 'โทนทองแดง', 'Tona Tembaga', 'Медные', 'カッパー系', '카퍼 계열', 'Tông đồng'],
  },
  {
    id: 5,
    area: 0,
    hex: '#a3182e',
    names: ['红色系', 'Reds', 'โทนแดง', 'Tona Merah', 'Красные', 'レッド系', '레드 계열', 'Tông đỏ'],
  },
  {
    id: 6,
    area: 0,
    hex: '#6b3f86',
    names: ['紫色系', 'Violets', 'โทนม่วง', 'Tona Ungu', 'Фиолетовые', 'バイオレット系', '바이올렛 계열', 'Tông tím'],
  },
  {
    id: 7,
    area: 0,
    hex: '#5a4034',
    names: ['棕色系', 'Browns', 'โทนน้ำตาล', 'Tona Perang', 'Коричневые', 'ブラウン系', '브라운 계열', 'Tông nâu'],
  },
  {
    id: 8,
    area: 0,
    hex: '#4f6f8a',
    names: [
      '蓝绿色系',
      'Blues & greens',
      'โทนฟ้าและเขียว',
      'Tona Biru & Hijau',
      'Синие и зелёные',
      'ブルー・グリーン系',
      '블루·그린 계열',
      'Tông xanh',
    ],
  },
  {
    id: 9,
    area: 0,
    hex: '#e3a6b8',
    names: ['粉色系', 'Pinks', 'โทนชมพู', 'Tona Merah Jambu', 'Розовые', 'ピンク系', '핑크 계열', 'Tông hồng'],
  },
  {
    id: 10,
    area: 0,
    hex: '#a0764a',
    names: [
      '渐变挑染',
      'Ombré & highlights',
      'ไล่เฉดและไฮไลต์',
      'Ombré & Serlahan',
      'Омбре и мелирование',
      'グラデーション・ハイライト',
      '옴브레·하이라이트',
      'Ombre & highlight',
    ],
  },
  {
    id: 11,
    area: 0,
    hex: '#8c6a4a',
    names: [
      '基础处理',
      'Base treatments',
      'การเตรียมพื้นผม',
      'Rawatan Asas',
      'Подготовка базы',
      'ベース処理',
      '베이스 시술',
      'Xử lý nền',
    ],
  },
  {
    id: 12,
    area: 1,
    hex: '#a9a9ab',
    names: [
      '雾感系列',
      'Misty greys',
      'ซีรีส์เทาหมอก',
      'Siri Kelabu Berkabus',
      'Серия «Туман»',
      'ミスティグレーシリーズ',
      '미스티 그레이 시리즈',
      'Dòng xám sương',
    ],
  },
  {
    id: 13,
    area: 1,
    hex: '#b18a5c',
    names: [
      '奶茶系列',
      'Milk tea tones',
      'ซีรีส์สีชานม',
      'Siri Teh Susu',
      'Серия «Чай с молоком»',
      'ミルクティーシリーズ',
      '밀크티 시리즈',
      'Dòng trà sữa',
    ],
  },
  {
    id: 14,
    area: 1,
    hex: '#b8241c',
    names: [
      '高饱和系列',
      'Vivid brights',
      'ซีรีส์สีสดจัด',
      'Siri Warna Terang',
      'Серия «Яркие»',
      'ビビッドシリーズ',
      '비비드 시리즈',
      'Dòng màu rực',
    ],
  },
  {
    id: 15,
    area: 1,
    hex: '#2e1118',
    names: [
      '暗调系列',
      'Deep darks',
      'ซีรีส์โทนเข้ม',
      'Siri Gelap Mendalam',
      'Серия «Глубокие тёмные»',
      'ディープダークシリーズ',
      '딥 다크 시리즈',
      'Dòng tối sâu',
    ],
  },
];

/**
 * One colour of the catalogue, whether derived from its code or written out by hand.
 */
export interface DemoColor {
  /**
   * Comes in three forms: a level/tone number such as '7/66', two of them joined for multi-tone
   * colours, such as '4/0-7/3', and '000' or '001' for the base treatments. No code occurs twice
   * in the lists. Zeros count: '7/0' and '7/00' are different colours, so the code has to stay
   * text.
   */
  code: string;
  subtype: number;
  /**
   * Has to agree with the area of the classification below. Both are stored, and nothing checks
   * one against the other.
   */
  area: number;
  classify: number;
  names: Names;
  /** The dyed hair's colour; multi-tone colours and base treatments run from `hex` at the roots to `toHex`. */
  hex: string;
  /**
   * Set for the multi-tone colours and the base treatments. For the others it is absent, meaning
   * one colour from root to tip.
   */
  toHex?: string;
  recommend?: boolean;
  /**
   * A withdrawn colour stays in its list. '9/22' is the 17th entry and keeps id 17; deleting it
   * would move the ids of the colours after it down by one.
   */
  withdrawn?: boolean;
}

// Hue and saturation of each tone digit; the level sets the lightness.
const TONE_HUES: Readonly<Record<string, [number, number]>> = {
  '0': [26, 34],
  '1': [30, 7],
  '2': [290, 32],
  '3': [38, 58],
  '4': [20, 66],
  '5': [352, 44],
  '6': [354, 66],
  '7': [75, 16],
  '8': [214, 40],
};
/**
 * Indexed by the level itself: level 1 gives 6, level 7 gives 46 and level 10 gives 78. The
 * leading 0 fills index 0, so no subtraction is needed.
 */
const LEVEL_LIGHTNESS = [0, 6, 10, 15, 21, 28, 36, 46, 57, 68, 78];

/**
 * Takes the hue in degrees and the other two in percent. `a` is how far a channel may move from
 * the lightness, and it shrinks towards black and white, which keeps channels in range. For hue 0,
 * saturation 100 and lightness 50 it is 0.5, and the result is '#ff0000'.
 */
function hsl(h: number, s: number, l: number): string {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const channel = (n: number) => {
    // The remainder keeps the sign of its left side, so the hue must not be negative.
    // `levelToneHex` makes sure of that before it calls.
    const k = (n + h / 30) % 12;
    const value = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  // The offsets 0, 8 and 4 select red, green and blue on the twelve-step hue circle, so their
  // order must stay as it is.
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** The colour of a level/tone number as a colourist reads it: the main tone first, the second at half weight. */
export function levelToneHex(level: number, tone: string): string {
  // Drops one leading zero when a digit follows, because that zero marks a natural shade and is
  // not a tone: '03' leaves '3' and '00' leaves '0', while a lone '0' stays.
  const digits = tone.replace(/^0(?=\d)/, '').split('');
  // Tests the original text, since `digits` has already lost the marker. '0', '00' and '03' all
  // count as natural.
  const natural = tone.startsWith('0');
  // With one digit the second tone equals the first, so the mixing below changes nothing: the hue
  // moves by 0 and the saturation stays `s1`. Digits must be keys of `TONE_HUES`, 0 to 8, and a
  // third digit would be ignored.
  const [first = '', second = first] = digits;
  const [h1, s1] = entryOf(TONE_HUES, first);
  const [h2, s2] = entryOf(TONE_HUES, second);
  // The shorter way round the hue circle, from -180 up to 180. For tone 53 the hues are 352 and
  // 38: their plain difference is -314, but this gives 46, so the mix passes through red instead
  // of crossing green and blue.
  const delta = ((h2 - h1 + 540) % 360) - 180;
  // Half weight for the second tone means one third of the way towards it: tone 34 goes from 38 to
  // 32, and tone 53 from 352 past 360 to about 7. Adding 360 before the remainder keeps the hue
  // from going negative.
  const hue = (h1 + delta / 3 + 360) % 360;
  // The same two-to-one weighting as for the hue: tone 34 has (2 * 58 + 66) / 3, about 60.7.
  let saturation = (2 * s1 + s2) / 3;
  // A doubled digit stands for a stronger tone: 66 rises from 66 to 89.1, just under the cap of
  // 90. '00' gets no boost, as it was cut to one digit above.
  if (digits.length === 2 && digits[0] === digits[1]) saturation = Math.min(90, saturation * 1.35);
  // Pulls the saturation halfway to that of tone 0, which is 34. Tone '03' drops from 58 to 46, so
  // '7/03' comes out softer than '7/3', while tone '0' stays at 34.
  if (natural) saturation = (saturation + entryOf(TONE_HUES, '0')[1]) / 2;
  // Tone has no part in the lightness, so all colours of one level are equally light. `level` is
  // used as an index and should be a whole number from 1 to 10.
  return hsl(hue, saturation, itemAt(LEVEL_LIGHTNESS, level));
}

/**
 * Makes a colour whose names and hex value both follow from its code, always in area 0. The tone
 * is passed on as text, because turning it into a number would make '0' and '00' the same.
 */
function chart(code: string, subtype: number, classify: number): DemoColor {
  const [level, tone] = code.split('/');
  // Catches a code without a slash, such as '000'. The lists are mapped while the module loads, so
  // such an entry stops the import. A joined code like '4/0-7/3' passes this test although it is
  // no single level/tone number; those belong in `named`.
  if (level === undefined || tone === undefined) throw new Error(`not a level/tone number: ${code}`);
  return {
    code,
    subtype,
    area: 0,
    classify,
    names: levelToneNames(Number(level), tone),
    hex: levelToneHex(Number(level), tone),
  };
}

/**
 * For colours whose look is chosen by hand: `hex` is taken as given and is not compared with what
 * `levelToneHex` would compute for the code.
 */
function named(
  code: string,
  subtype: number,
  area: number,
  classify: number,
  hex: string,
  names: Names,
  extra: Partial<DemoColor> = {},
): DemoColor {
  // `extra` is spread last, so it adds optional fields such as `toHex` and would also replace any
  // field set before it.
  return { code, subtype, area, classify, hex, names, ...extra };
}

const { LIFE, PRE_DARKENING, PRE_LIGHTENING, COVER_GREY, TRENDY, SUBTLE_TRENDY, MULTI_TONE } = COLOR_TYPE;

/**
 * First in the catalogue, so these 17 colours get ids 1 to 17. Inserting or removing one shifts
 * the id of every colour behind it, in the later lists too.
 */
const TRENDY_COLORS: readonly DemoColor[] = [
  named(
    '7/66',
    TRENDY,
    0,
    5,
    '#a3182e',
    ['樱桃红', 'Cherry Red', 'สีแดงเชอร์รี่', 'Merah Ceri', 'Вишнёвый красный', 'チェリーレッド', '체리 레드', 'Đỏ cherry'],
    { recommend: true },
  ),
  named(
    '5/66',
    TRENDY,
    0,
    5,
    '#5c1424',
    ['酒红色', 'Burgundy', 'สีแดงไวน์', 'Merah Wain', 'Бордо', 'バーガンディ', '버건디', 'Đỏ rượu vang'],
    { recommend: true },
  ),
  named('6/22', TRENDY, 0, 6, '#4e2454', [
    '葡萄紫',
    'Grape Purple',
    'สีม่วงองุ่น',
    'Ungu Anggur',
    'Виноградный фиолетовый',
    'グレープパープル',
    '그레이프 퍼플',
    'Tím nho',
  ]),
  named(
    '8/22',
    TRENDY,
    0,
    6,
    '#9b86b8',
    ['薰衣草紫', 'Lavender', 'สีม่วงลาเวนเดอร์', 'Ungu Lavender', 'Лавандовый', 'ラベンダー', '라벤더', 'Tím lavender'],
    { recommend: true },
  ),
  named(
    '7/8',
    TRENDY,
    0,
    8,
    '#5f7286',
    ['雾霾蓝', 'Haze Blue', 'สีฟ้าหม่น', 'Biru Kabus', 'Дымчато-голубой', 'スモーキーブルー', '스모키 블루', 'Xanh khói'],
    { recommend: true },
  ),
  named('5/88', TRENDY, 0, 8, '#1f2b4a', [
    '午夜蓝',
    'Midnight Blue',
    'สีน้ำเงินมิดไนท์',
    'Biru Tengah Malam',
    'Полночный синий',
    'ミッドナイトブルー',
    '미드나잇 블루',
    'Xanh nửa đêm',
  ]),
  named(
    '8/77',
    TRENDY,
    0,
    8,
    '#8fb8a0',
    ['薄荷绿', 'Mint Green', 'สีเขียวมิ้นต์', 'Hijau Pudina', 'Мятный', 'ミントグリーン', '민트 그린', 'Xanh bạc hà'],
    { recommend: true },
  ),
  named('6/77', TRENDY, 0, 8, '#2f4a3a', [
    '墨绿色',
    'Forest Green',
    'สีเขียวป่า',
    'Hijau Hutan',
    'Тёмно-зелёный',
    'フォレストグリーン',
    '포레스트 그린',
    'Xanh rêu đậm',
  ]),
  named(
    '9/26',
    TRENDY,
    0,
    9,
    '#e3a6b8',
    [
      '樱花粉',
      'Sakura Pink',
      'สีชมพูซากุระ',
      'Merah Jambu Sakura',
      'Розовая сакура',
      'さくらピンク',
      '벚꽃 핑크',
      'Hồng anh đào',
    ],
    { recommend: true },
  ),
  named('9/65', TRENDY, 0, 9, '#e9a28f', [
    '蜜桃粉',
    'Peach Pink',
    'สีชมพูพีช',
    'Merah Jambu Pic',
    'Персиково-розовый',
    'ピーチピンク',
    '피치 핑크',
    'Hồng đào',
  ]),
  named(
    '8/43',
    TRENDY,
    0,
    4,
    '#b8643a',
    ['脏橘色', 'Burnt Orange', 'สีส้มอิฐ', 'Oren Terbakar', 'Терракотовый', 'バーントオレンジ', '번트 오렌지', 'Cam cháy'],
    { recommend: true },
  ),
  named(
    '9/32',
    TRENDY,
    0,
    9,
    '#d6a08c',
    ['玫瑰金', 'Rose Gold', 'สีโรสโกลด์', 'Emas Mawar', 'Розовое золото', 'ローズゴールド', '로즈 골드', 'Vàng hồng'],
    { recommend: true },
  ),
  named('7/44', TRENDY, 0, 4, '#c05a22', [
    '蜜橘色',
    'Tangerine Copper',
    'สีส้มแทนเจอรีน',
    'Tembaga Tangerin',
    'Мандариново-медный',
    'タンジェリンカッパー',
    '탠저린 카퍼',
    'Đồng quýt',
  ]),
  named('8/21', TRENDY, 0, 6, '#8a7a93', [
    '烟熏紫',
    'Smoky Lilac',
    'สีม่วงหม่น',
    'Ungu Lilac Berasap',
    'Дымчатая сирень',
    'スモーキーライラック',
    '스모키 라일락',
    'Tím khói',
  ]),
  named('10/18', TRENDY, 0, 8, '#b9c3cc', [
    '冰川灰蓝',
    'Icy Blue Grey',
    'สีเทาฟ้าน้ำแข็ง',
    'Biru Kelabu Ais',
    'Ледяной серо-голубой',
    'アイシーブルーグレー',
    '아이시 블루 그레이',
    'Xám xanh băng',
  ]),
  named('4/88', TRENDY, 0, 8, '#1a1f2b', [
    '蓝黑色',
    'Blue Black',
    'สีดำอมน้ำเงิน',
    'Hitam Kebiruan',
    'Иссиня-чёрный',
    'ブルーブラック',
    '블루 블랙',
    'Đen ánh xanh',
  ]),
  named(
    '9/22',
    TRENDY,
    0,
    6,
    '#b7a3c9',
    [
      '香芋紫',
      'Taro Purple',
      'สีม่วงเผือก',
      'Ungu Keladi',
      'Лиловый таро',
      'タロイモパープル',
      '타로 퍼플',
      'Tím khoai môn',
    ],
    { withdrawn: true },
  ),
];

/**
 * Twelve colours, ids 18 to 29. Their codes look like those in `LIFE_CODES`, but they carry their
 * own names and hex values, so they go through `named` and not `chart`.
 */
const SUBTLE_COLORS: readonly DemoColor[] = [
  named('6/71', SUBTLE_TRENDY, 0, 7, '#5a4a40', [
    '冷棕色',
    'Cool Brown',
    'สีน้ำตาลโทนเย็น',
    'Perang Dingin',
    'Холодный коричневый',
    'クールブラウン',
    '쿨 브라운',
    'Nâu lạnh',
  ]),
  named(
    '7/73',
    SUBTLE_TRENDY,
    0,
    7,
    '#9a7a5e',
    [
      '奶茶色',
      'Milk Tea Brown',
      'สีชานม',
      'Perang Teh Susu',
      'Чай с молоком',
      'ミルクティーベージュ',
      '밀크티 브라운',
      'Nâu trà sữa',
    ],
    { recommend: true },
  ),
  named(
    '6/37',
    SUBTLE_TRENDY,
    0,
    7,
    '#80522c',
    [
      '焦糖棕',
      'Caramel Brown',
      'สีน้ำตาลคาราเมล',
      'Perang Karamel',
      'Карамельный коричневый',
      'キャラメルブラウン',
      '캐러멜 브라운',
      'Nâu caramel',
    ],
    { recommend: true },
  ),
  named('8/13', SUBTLE_TRENDY, 0, 3, '#b9a37e', [
    '亚麻色',
    'Flaxen Blonde',
    'สีบลอนด์ลินิน',
    'Perang Muda Linen',
    'Льняной',
    'リネンブロンド',
    '리넨 블론드',
    'Vàng lanh',
  ]),
  named('7/11', SUBTLE_TRENDY, 0, 2, '#8a8580', [
    '雾感灰',
    'Misty Ash',
    'สีเทาหมอก',
    'Abu Berkabus',
    'Туманный пепельный',
    'ミストアッシュ',
    '미스트 애쉬',
    'Khói sương',
  ]),
  named('5/72', SUBTLE_TRENDY, 0, 7, '#4e3a30', [
    '摩卡棕',
    'Mocha Brown',
    'สีน้ำตาลมอคค่า',
    'Perang Moka',
    'Мокко',
    'モカブラウン',
    '모카 브라운',
    'Nâu mocha',
  ]),
  named('8/31', SUBTLE_TRENDY, 0, 3, '#c8ae84', [
    '香槟金',
    'Champagne Blonde',
    'สีบลอนด์แชมเปญ',
    'Perang Muda Syampein',
    'Шампань',
    'シャンパンブロンド',
    '샴페인 블론드',
    'Vàng champagne',
  ]),
  named('5/75', SUBTLE_TRENDY, 0, 7, '#4a2e22', [
    '巧克力棕',
    'Chocolate Brown',
    'สีน้ำตาลช็อกโกแลต',
    'Perang Coklat',
    'Шоколадный',
    'チョコレートブラウン',
    '초콜릿 브라운',
    'Nâu chocolate',
  ]),
  named('7/12', SUBTLE_TRENDY, 0, 2, '#7a6a62', [
    '灰棕色',
    'Taupe',
    'สีน้ำตาลเทา',
    'Perang Kelabu',
    'Серо-коричневый',
    'トープ',
    '토프 브라운',
    'Nâu xám',
  ]),
  named('6/12', SUBTLE_TRENDY, 0, 2, '#5e5048', [
    '可可灰',
    'Cocoa Ash',
    'สีเทาโกโก้',
    'Abu Koko',
    'Пепельное какао',
    'ココアアッシュ',
    '코코아 애쉬',
    'Khói cacao',
  ]),
  named('8/03', SUBTLE_TRENDY, 0, 3, '#b08d5e', [
    '蜜茶色',
    'Honey Tea',
    'สีชาน้ำผึ้ง',
    'Teh Madu',
    'Медовый чай',
    'ハニーティー',
    '허니 티',
    'Trà mật ong',
  ]),
  named('9/13', SUBTLE_TRENDY, 0, 3, '#d3bf9b', [
    '奶油米金',
    'Creamy Beige Blonde',
    'สีบลอนด์ครีมเบจ',
    'Perang Muda Krim',
    'Кремовый бежевый блонд',
    'クリームベージュ',
    '크림 베이지',
    'Vàng be kem',
  ]),
];

/**
 * Here `hex` is the root and `toHex` the tips, in the order of the two halves of the code. In
 * '4/0-7/66' the tips have the same red as the single colour '7/66'. The code is not parsed for
 * colours, so changing a half means changing its hex value as well.
 */
const MULTI_TONE_COLORS: readonly DemoColor[] = [
  named(
    '4/0-7/3',
    MULTI_TONE,
    0,
    10,
    '#3d2a1f',
    [
      '棕金渐变',
      'Brown to Golden Ombré',
      'ไล่เฉดน้ำตาลสู่ทอง',
      'Ombré Perang ke Keemasan',
      'Омбре: шатен — золотистый',
      'ブラウン→ゴールド グラデーション',
      '브라운 투 골드 옴브레',
      'Ombre nâu chuyển vàng',
    ],
    { toHex: '#b48a4e' },
  ),
  named(
    '5/0-9/1',
    MULTI_TONE,
    0,
    10,
    '#55392a',
    [
      '冷灰挑染',
      'Cool Ash Highlights',
      'ไฮไลต์โทนเทาเย็น',
      'Serlahan Abu Dingin',
      'Пепельное мелирование',
      'アッシュハイライト',
      '쿨 애쉬 하이라이트',
      'Highlight khói lạnh',
    ],
    { toHex: '#c9c4bb' },
  ),
  named(
    '6/3-9/3',
    MULTI_TONE,
    0,
    10,
    '#7a5330',
    [
      '蜂蜜金手刷染',
      'Honey Blonde Balayage',
      'บาลายาจบลอนด์น้ำผึ้ง',
      'Balayage Perang Muda Madu',
      'Балаяж «медовый блонд»',
      'ハニーブロンド バレイヤージュ',
      '허니 블론드 발레아쥬',
      'Balayage vàng mật ong',
    ],
    { toHex: '#ddb36e' },
  ),
  named(
    '4/0-7/66',
    MULTI_TONE,
    0,
    10,
    '#3d2a1f',
    [
      '挂耳染·樱桃红',
      'Cherry Red Peekaboo',
      'ทำสีแอบสีแดงเชอร์รี่',
      'Warna Tersembunyi Merah Ceri',
      'Скрытое окрашивание «вишня»',
      'チェリーレッド インナーカラー',
      '체리 레드 시크릿 투톤',
      'Nhuộm ẩn đỏ cherry',
    ],
    { toHex: '#a3182e' },
  ),
  named(
    '3/0-8/22',
    MULTI_TONE,
    0,
    10,
    '#2b1d16',
    [
      '挂耳染·薰衣草紫',
      'Lavender Peekaboo',
      'ทำสีแอบสีม่วงลาเวนเดอร์',
      'Warna Tersembunyi Ungu Lavender',
      'Скрытое окрашивание «лаванда»',
      'ラベンダー インナーカラー',
      '라벤더 시크릿 투톤',
      'Nhuộm ẩn tím lavender',
    ],
    { toHex: '#9b86b8' },
  ),
  named(
    '5/3-8/43',
    MULTI_TONE,
    0,
    10,
    '#5e3d22',
    [
      '焦糖渐变',
      'Caramel Ombré',
      'ไล่เฉดสีคาราเมล',
      'Ombré Karamel',
      'Карамельное омбре',
      'キャラメル グラデーション',
      '캐러멜 옴브레',
      'Ombre caramel',
    ],
    { toHex: '#c27a45' },
  ),
  named(
    '6/1-10/1',
    MULTI_TONE,
    0,
    10,
    '#5d5954',
    [
      '奶奶灰渐变',
      'Silver Ash Ombré',
      'ไล่เฉดสีเทาเงิน',
      'Ombré Abu Perak',
      'Серебристо-пепельное омбре',
      'シルバーアッシュ グラデーション',
      '실버 애쉬 옴브레',
      'Ombre bạch kim khói',
    ],
    { toHex: '#d8d6d2' },
  ),
  named(
    '4/0-7/8',
    MULTI_TONE,
    0,
    10,
    '#3d2a1f',
    [
      '雾霾蓝挑染',
      'Haze Blue Highlights',
      'ไฮไลต์สีฟ้าหม่น',
      'Serlahan Biru Kabus',
      'Мелирование «дымчатый голубой»',
      'スモーキーブルー ハイライト',
      '스모키 블루 하이라이트',
      'Highlight xanh khói',
    ],
    { toHex: '#6f8296' },
  ),
];

/**
 * Treatments with a direction and no level of their own: '000' runs from light roots to dark tips,
 * '001' the other way. Their codes hold no level, which is why `colorLevel` answers for these two
 * subtypes before it looks at the code.
 */
const BASE_TREATMENTS: readonly DemoColor[] = [
  named(
    '000',
    PRE_DARKENING,
    0,
    11,
    '#dcbc88',
    [
      '浅染深',
      'Pre-pigmentation (light to dark)',
      'เติมเม็ดสีก่อนทำสีเข้ม',
      'Pra-pigmentasi (cerah ke gelap)',
      'Препигментация (из светлого в тёмный)',
      'プレピグメンテーション（明→暗）',
      '프리 피그멘테이션 (밝은→어두운)',
      'Bổ sung sắc tố (sáng sang tối)',
    ],
    { toHex: '#4a3020' },
  ),
  named(
    '001',
    PRE_LIGHTENING,
    0,
    11,
    '#2a1a12',
    [
      '深染浅',
      'Pre-lightening (dark to light)',
      'ยกระดับสีผมก่อนทำสีอ่อน',
      'Pra-pencerahan (gelap ke cerah)',
      'Предварительное осветление (из тёмного в светлый)',
      'プレライトニング（暗→明）',
      '프리 라이트닝 (어두운→밝은)',
      'Nâng tông trước (tối sang sáng)',
    ],
    { toHex: '#e6c896' },
  ),
];

/**
 * Pairs of a code and the id of its classification; names and hex values come from `chart`. The 30
 * entries take ids 30 to 59. The codes have to be single level/tone numbers with tone digits from
 * 0 to 8.
 */
const LIFE_CODES: readonly [string, number][] = [
  ['2/0', 1],
  ['3/0', 1],
  ['4/0', 1],
  ['5/0', 1],
  ['6/0', 1],
  ['7/0', 1],
  ['8/0', 1],
  ['9/0', 1],
  ['10/0', 1],
  ['6/1', 2],
  ['7/1', 2],
  ['8/1', 2],
  ['9/1', 2],
  ['6/3', 3],
  ['7/3', 3],
  ['8/3', 3],
  ['9/3', 3],
  ['6/4', 4],
  ['7/4', 4],
  ['6/34', 4],
  ['7/34', 4],
  ['8/34', 4],
  ['4/5', 5],
  ['5/5', 5],
  ['5/6', 5],
  ['6/6', 5],
  ['5/2', 6],
  ['6/2', 6],
  ['6/7', 7],
  ['7/7', 7],
];

/**
 * Bare codes are enough here, as all nine go into classification 1 when the catalogue is built.
 * The leading zero in the tones matters: it makes `levelToneHex` treat them as natural shades, and
 * dropping it from '5/03' would describe '5/3', which is more saturated.
 */
const COVER_GREY_CODES: readonly string[] = ['4/00', '5/00', '6/00', '7/00', '8/00', '5/03', '6/03', '7/03', '7/01'];

/**
 * The colours of area 1, ids 79 to 99. They reuse the subtypes `SUBTLE_TRENDY`, `TRENDY` and
 * `LIFE`, so filtering by subtype alone mixes them with colours of area 0; the area has to be
 * tested too.
 */
const FASHION_ZONE: readonly DemoColor[] = [
  named('8/11', SUBTLE_TRENDY, 1, 12, '#a9a9ab', [
    '银灰色',
    'Silver Grey',
    'สีเทาเงิน',
    'Kelabu Perak',
    'Серебристо-серый',
    'シルバーグレー',
    '실버 그레이',
    'Xám bạc',
  ]),
  named('9/11', SUBTLE_TRENDY, 1, 12, '#c4c3c0', [
    '奶奶灰',
    'Granny Grey',
    'สีเทาแกรนนี่',
    'Kelabu Nenek',
    'Пепельно-седой',
    'グラニーグレー',
    '그래니 그레이',
    'Xám tro bạc',
  ]),
  named('7/18', SUBTLE_TRENDY, 1, 12, '#7d8791', [
    '雾蓝灰',
    'Smoky Blue Grey',
    'สีเทาอมฟ้าหม่น',
    'Kelabu Biru Berkabus',
    'Дымчатый серо-голубой',
    'スモーキーブルーグレー',
    '스모키 블루 그레이',
    'Xám xanh khói',
  ]),
  named('8/12', SUBTLE_TRENDY, 1, 12, '#9c91a0', [
    '雾紫灰',
    'Lilac Grey',
    'สีเทาอมม่วง',
    'Kelabu Lilac',
    'Сиренево-серый',
    'ライラックグレー',
    '라일락 그레이',
    'Xám tím',
  ]),
  named('6/11', SUBTLE_TRENDY, 1, 12, '#54524f', [
    '炭灰色',
    'Charcoal Grey',
    'สีเทาถ่าน',
    'Kelabu Arang',
    'Угольно-серый',
    'チャコールグレー',
    '차콜 그레이',
    'Xám than',
  ]),
  named('8/37', SUBTLE_TRENDY, 1, 13, '#b18a5c', [
    '蜂蜜奶茶',
    'Honey Milk Tea',
    'สีชานมน้ำผึ้ง',
    'Teh Susu Madu',
    'Медовый чай с молоком',
    'ハニーミルクティー',
    '허니 밀크티',
    'Trà sữa mật ong',
  ]),
  named('7/37', SUBTLE_TRENDY, 1, 13, '#94673e', [
    '焦糖拿铁',
    'Caramel Latte',
    'สีคาราเมลลาเต้',
    'Latte Karamel',
    'Карамельный латте',
    'キャラメルラテ',
    '캐러멜 라떼',
    'Latte caramel',
  ]),
  named('9/31', SUBTLE_TRENDY, 1, 13, '#d9c192', [
    '奶油金',
    'Buttercream Blonde',
    'สีบลอนด์บัตเตอร์ครีม',
    'Perang Muda Krim Mentega',
    'Сливочный блонд',
    'バタークリームブロンド',
    '버터크림 블론드',
    'Vàng kem bơ',
  ]),
  named('6/73', SUBTLE_TRENDY, 1, 13, '#735844', [
    '摩卡奶茶',
    'Mocha Milk Tea',
    'สีชานมมอคค่า',
    'Teh Susu Moka',
    'Мокко с молоком',
    'モカミルクティー',
    '모카 밀크티',
    'Trà sữa mocha',
  ]),
  named('10/13', SUBTLE_TRENDY, 1, 13, '#dccbaa', [
    '燕麦色',
    'Oat Beige',
    'สีโอ๊ตเบจ',
    'Kuning Air Oat',
    'Овсяный бежевый',
    'オートミールベージュ',
    '오트밀 베이지',
    'Be yến mạch',
  ]),
  named('6/64', TRENDY, 1, 14, '#b8241c', [
    '火焰红',
    'Flame Red',
    'สีแดงเพลิง',
    'Merah Api',
    'Огненно-красный',
    'フレイムレッド',
    '플레임 레드',
    'Đỏ lửa',
  ]),
  named('8/44', TRENDY, 1, 14, '#dd7a2c', [
    '活力橙',
    'Vivid Orange',
    'สีส้มสดใส',
    'Oren Terang',
    'Яркий оранжевый',
    'ビビッドオレンジ',
    '비비드 오렌지',
    'Cam rực rỡ',
  ]),
  named('7/26', TRENDY, 1, 14, '#a8316a', [
    '玫红色',
    'Magenta Rose',
    'สีชมพูบานเย็น',
    'Merah Magenta',
    'Фуксия',
    'マゼンタローズ',
    '마젠타 로즈',
    'Hồng cánh sen',
  ]),
  named('7/88', TRENDY, 1, 14, '#2a4f8f', [
    '宝石蓝',
    'Sapphire Blue',
    'สีน้ำเงินแซฟไฟร์',
    'Biru Nilam',
    'Сапфировый синий',
    'サファイアブルー',
    '사파이어 블루',
    'Xanh sapphire',
  ]),
  named('9/77', TRENDY, 1, 14, '#a3ad7a', [
    '抹茶绿',
    'Matcha Green',
    'สีเขียวมัทฉะ',
    'Hijau Matcha',
    'Цвет матча',
    '抹茶グリーン',
    '말차 그린',
    'Xanh matcha',
  ]),
  named('7/62', TRENDY, 1, 14, '#7a2c5a', [
    '莓果紫',
    'Berry Purple',
    'สีม่วงเบอร์รี่',
    'Ungu Beri',
    'Ягодный фиолетовый',
    'ベリーパープル',
    '베리 퍼플',
    'Tím quả mọng',
  ]),
  named('3/5', LIFE, 1, 15, '#2e1118', [
    '黑樱桃',
    'Black Cherry',
    'สีเชอร์รี่ดำ',
    'Ceri Hitam',
    'Чёрная вишня',
    'ブラックチェリー',
    '블랙 체리',
    'Đỏ cherry đen',
  ]),
  named('4/2', LIFE, 1, 15, '#35202e', [
    '乌木紫',
    'Dark Plum',
    'สีม่วงพลัมเข้ม',
    'Plum Gelap',
    'Тёмная слива',
    'ダークプラム',
    '다크 플럼',
    'Tím mận đậm',
  ]),
  named('3/8', LIFE, 1, 15, '#1b2433', [
    '深海蓝',
    'Deep Ocean Blue',
    'สีน้ำเงินทะเลลึก',
    'Biru Laut Dalam',
    'Глубокий морской синий',
    'ディープシーブルー',
    '딥 씨 블루',
    'Xanh biển sâu',
  ]),
  named('4/71', LIFE, 1, 15, '#33271f', [
    '深咖色',
    'Dark Espresso',
    'สีน้ำตาลเอสเปรสโซ',
    'Espreso Gelap',
    'Тёмный эспрессо',
    'ダークエスプレッソ',
    '다크 에스프레소',
    'Nâu espresso đậm',
  ]),
  named('2/8', LIFE, 1, 15, '#121720', [
    '墨蓝黑',
    'Inky Blue Black',
    'สีดำหมึกน้ำเงิน',
    'Hitam Dakwat Biru',
    'Чернильно-чёрный',
    'インクブルーブラック',
    '잉크 블루 블랙',
    'Đen xanh mực',
  ]),
];

/** The demo catalogue in display order; a colour's id is its position plus one. */
export const DEMO_COLORS: readonly DemoColor[] = [
  ...TRENDY_COLORS,
  ...SUBTLE_COLORS,
  ...LIFE_CODES.map(([code, classify]) => chart(code, LIFE, classify)),
  ...MULTI_TONE_COLORS,
  ...COVER_GREY_CODES.map((code) => chart(code, COVER_GREY, 1)),
  ...BASE_TREATMENTS,
  ...FASHION_ZONE,
];

/**
 * Gives one level even for colours that have two or none. A code in another format gives NaN
 * instead of an error.
 */
export function colorLevel(color: DemoColor): number {
  // Without these two cases '000' and '001' would be read as levels 0 and 1. The fixed answers are
  // 4 for pre-darkening and 9 for pre-lightening.
  if (color.subtype === PRE_DARKENING) return 4;
  if (color.subtype === PRE_LIGHTENING) return 9;
  // Splitting at slashes and hyphens turns '7/66' into 7 and 66, and the first part is the level.
  // '4/0-7/3' becomes 4, 0, 7, 3, where index 2 is the level of the tips, 7; likewise '6/1-10/1'
  // gives 10. Index 0 would return the root level for multi-tone colours.
  return Number(color.code.split(/[/-]/)[color.subtype === MULTI_TONE ? 2 : 0]);
}

/** Tone degree codes of the effect pictures every colour has: base levels 3, 4, 6 and 8 in both label tables. */
export const SKETCH_DEGREES: readonly { type: number; level: number }[] = [
  { type: 1, level: 3 },
  { type: 2, level: 4 },
  { type: 4, level: 6 },
  { type: 6, level: 8 },
];
