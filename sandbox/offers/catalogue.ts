// The demo catalogue: invented South African brands, shops and products. Amounts in cents.

export type Shape = 'box' | 'bottle' | 'bag' | 'can' | 'jar' | 'tube' | 'pack' | 'tub';

/**
 * Offers refer to a category by these numbers, so changing one moves every offer that uses its
 * key. The ranges in this catalogue do not overlap: categories 1 to 8, shops 11 to 18, offers 501
 * to 572 and campaigns 901 to 907. An id put in the wrong field therefore matches nothing instead
 * of pointing at the wrong thing.
 */
export const CATEGORY = {
  pantry: 1,
  drinks: 2,
  snacks: 3,
  personalCare: 4,
  household: 5,
  babyKids: 6,
  pets: 7,
  frozen: 8,
} as const;

/**
 * Each key of CATEGORY needs one entry here, as the compiler does not check that the two agree.
 * The frozen category has three offers, 569 to 571, and all of them have a negative `ends`; giving
 * one a positive value would make the note on that entry untrue.
 */
export const categories = [
  { id: CATEGORY.pantry, name: 'Pantry' },
  { id: CATEGORY.drinks, name: 'Drinks' },
  { id: CATEGORY.snacks, name: 'Snacks & Treats' },
  { id: CATEGORY.personalCare, name: 'Personal Care' },
  { id: CATEGORY.household, name: 'Household & Cleaning' },
  { id: CATEGORY.babyKids, name: 'Baby & Kids' },
  { id: CATEGORY.pets, name: 'Pet Care' },
  // Only ended offers: the filter panel shows it greyed out.
  { id: CATEGORY.frozen, name: 'Frozen' },
];

/**
 * The keys are used to write the shop lists of the offers, and the numbers are what those lists
 * hold. As with the categories, a new shop needs a key here and an entry in `retailers`.
 */
export const SHOP = {
  vuka: 11,
  umoya: 12,
  baobab: 13,
  lekkerkoop: 14,
  fynbos: 15,
  indaba: 16,
  kwela: 17,
  jacaranda: 18,
} as const;

/**
 * `popularRank` runs from 1 to 4 without repeats, and null marks a shop outside that ranking. The
 * array is in id order, not rank order: Umoya Superstore has rank 1 but stands second. Code that
 * sorts by rank has to deal with the nulls itself.
 */
export const retailers = [
  { id: SHOP.vuka, name: 'Vuka Market', popularRank: 2, colour: '#c0392b' },
  { id: SHOP.umoya, name: 'Umoya Superstore', popularRank: 1, colour: '#1f6fb2' },
  { id: SHOP.baobab, name: 'Baobab Grocer', popularRank: null, colour: '#6d4c2f' },
  { id: SHOP.lekkerkoop, name: 'Lekkerkoop', popularRank: 4, colour: '#e67e22' },
  { id: SHOP.fynbos, name: 'Fynbos Pharmacy', popularRank: null, colour: '#2e8b57' },
  { id: SHOP.indaba, name: 'Indaba Wholesale', popularRank: 3, colour: '#34495e' },
  { id: SHOP.kwela, name: 'Kwela Foods', popularRank: null, colour: '#8e44ad' },
  // No live offers: greyed out in the shops panel.
  { id: SHOP.jacaranda, name: 'Jacaranda Corner', popularRank: null, colour: '#7b68ee' },
];

/**
 * Keyed by the exact `brand` text of an offer, including case, spaces and punctuation. "Sannie's"
 * has a straight apostrophe here and in the brand field of offer 527, although that offer's name
 * is written with a curly one; changing only one of the two brand spellings would lose the colour.
 */
const brandColours: Record<string, string> = {
  Rooiberg: '#b5341f',
  Mzansi: '#e2a100',
  Mielieland: '#d4a017',
  'Karoo Kitchen': '#7a3b1d',
  Amandla: '#2b6cb0',
  'Tannie Bets': '#c06014',
  Vuur: '#d62828',
  Sunveld: '#e9b949',
  Bushbuck: '#5b3a29',
  Fizzwell: '#c2185b',
  'Little Ubuntu': '#4aa3df',
  'Cape Breeze': '#3aa6a0',
  Shisa: '#e4572e',
  'Sparkle Veld': '#2f9e44',
  'Lekker Hond': '#8d6e63',
  'Fynbos Naturals': '#5c8d3e',
  'Cheeky Cat': '#9c27b0',
  'Smile Bright': '#1e88e5',
  Umlilo: '#bf360c',
  Kasi: '#6a4c93',
  Goldkloof: '#f0a500',
  Ouhout: '#8a7650',
  "Sannie's": '#f2c14e',
  'Achaar House': '#ef6c00',
  'Orchard Veld': '#7cb342',
  'Aqua Berg': '#0288d1',
  'Crunchy Kasi': '#ff7043',
  'Malva Lane': '#795548',
  'Jozi Pops': '#fbc02d',
  Trailveld: '#827717',
  'Sweet Kasi': '#ec407a',
  'Shea Sunrise': '#ff8f00',
  'Fresh Veld': '#26a69a',
  'Silk Protea': '#ad1457',
  'Ridge & Co.': '#37474f',
  'Pure Petal': '#f48fb1',
  Klinkklaar: '#0097a7',
  'Stoep Bright': '#a1887f',
  Veldbloom: '#ab47bc',
  Sterk: '#455a64',
  'Tiny Tots': '#ffb300',
  Kiddo: '#43a047',
  'Frosty Veld': '#4fc3f7',
};

/**
 * Gives the colour for a brand by plain lookup. Every brand in the offer list has its own entry,
 * so the fallback matters for a brand added to the list without one.
 */
export function brandColour(brand: string): string {
  // A missing brand gets a neutral blue-grey instead of undefined, so the caller can use the
  // result as a colour without a check. For example, 'rooiberg' in lower case misses the entry for
  // 'Rooiberg' and gets the fallback.
  return brandColours[brand] ?? '#607d8b';
}

/**
 * One offer with its defaults already filled in. Times are held as day counts relative to a
 * present moment, not as dates, so whoever stores an offer has to turn them into real times. Offer
 * 569, with `started` 40 and `ends` -3, began 40 days ago and ended 3 days ago, a run of 37 days.
 */
export interface OfferSeed {
  /**
   * Must be unique, and the same number must stand in OFFER when the offer has a special part. It
   * also feeds the default figures in `o`, so renumbering an offer changes its total, dates and
   * popularity wherever these are not given.
   */
  id: number;
  name: string;
  /**
   * Has to match a key of `brandColours` letter for letter to get its own colour.
   */
  brand: string;
  shape: Shape;
  /**
   * An id from CATEGORY. The type is a plain number, so the compiler accepts an id that no
   * category has.
   */
  category: number;
  /**
   * Ids from SHOP. An offer may name a single shop, as 572 does, and no offer in the list has an
   * empty array.
   */
  shops: number[];
  /**
   * Cents, like `price`, and smaller than `price` in every offer of the list. Offer 501 has 1000
   * against 4599, which is R10.00 on a product of R45.99.
   */
  save: number;
  price: number;
  blurb: string;
  /**
   * Defaults to 1. Only offers 502, 505, 518, 519 and 535 set more, and each of these gives its
   * own `total` as well.
   */
  per: number;
  /**
   * At least 250 when left to the default. Offers 516 and 517 set 2 and offer 536 sets 1; these
   * small figures belong to the offers that OFFER names as booked out, so raising them would undo
   * that part of the demo.
   */
  total: number;
  /** Days since the offer started; under 7 makes it new. */
  started: number;
  /** Days until it ends; negative for an offer that has ended. */
  ends: number;
  /**
   * A default lies between 0 and 99, and the values given by hand lie between 64 and 97. The
   * defaults spread over the whole range, so an offer without a given value can still outrank one
   * that has it.
   */
  popularity: number;
  /**
   * Absent means that the offer asks for no code. Only offer 507 has one.
   */
  unlockCode?: string;
  /**
   * The id of the campaign whose actions lead to a booking. It is set on the campaign's own offer
   * and not on an extra one: survey offer 511 has it, while 512, booked by the same survey, does
   * not.
   */
  campaign?: number;
  /**
   * An address belonging to the offer itself, set only for 501. It is separate from the video
   * campaign, which keeps its address in the action's `description`.
   */
  video?: string;
}

/**
 * Exactly the fields that `o` can default or leave out. Picking them from OfferSeed keeps the
 * types in step, and a misspelt key in an offer's last argument is a compile error rather than a
 * setting that is silently ignored.
 */
type Extra = Partial<Pick<OfferSeed, 'per' | 'total' | 'started' | 'ends' | 'popularity' | 'unlockCode' | 'campaign' | 'video'>>;

/**
 * Builds an offer from positional arguments, which keeps each entry of the list short. `save`
 * comes before `price` and both are numbers, so swapping them compiles without complaint. A field
 * added to Extra must also be copied in the returned object, or its value is lost.
 */
function o(
  id: number,
  name: string,
  brand: string,
  shape: Shape,
  category: number,
  shops: number[],
  save: number,
  price: number,
  blurb: string,
  extra: Extra = {},
): OfferSeed {
  // The defaults are worked out from the id, so they vary between offers yet stay the same on
  // every run. Offer 522 gets total 250 + 0 * 50 = 250, started 8 + 26 = 34, ends 12 + 9 = 21 and
  // popularity 66. A default start is at least 8 days back and a default end at least 12 days
  // ahead, so an offer is new or ended only when its entry says so. With `??`, a given 0 is kept.
  return {
    id,
    name,
    brand,
    shape,
    category,
    shops,
    save,
    price,
    blurb,
    per: extra.per ?? 1,
    total: extra.total ?? 250 + ((id * 37) % 9) * 50,
    started: extra.started ?? 8 + ((id * 13) % 40),
    ends: extra.ends ?? 12 + ((id * 7) % 45),
    popularity: extra.popularity ?? (id * 53) % 100,
    unlockCode: extra.unlockCode,
    campaign: extra.campaign,
    video: extra.video,
  };
}

/**
 * Short names for the list below. All eight categories are taken, since each has at least one
 * offer.
 */
const { pantry, drinks, snacks, personalCare, household, babyKids, pets, frozen } = CATEGORY;
/**
 * Jacaranda is left out because no offer is sold there, which is what leaves that shop without
 * live offers. Adding it to an offer that has not ended would make the note in `retailers` untrue.
 */
const { vuka, umoya, baobab, lekkerkoop, fynbos, indaba, kwela } = SHOP;

/**
 * Each key also exists in OFFER and names the campaign's own offer: CAMPAIGN.share (905) goes with
 * OFFER.share (513). These constants must stay above the offer list, which reads them while the
 * module loads; placed below it, they would throw a ReferenceError.
 */
export const CAMPAIGN = {
  info: 901,
  question: 902,
  codeRange: 903,
  survey: 904,
  share: 905,
  video: 906,
  infoPlain: 907,
} as const;

/**
 * Exported so that other code can use the same value as offer 507 without a second copy of the
 * text. It must be declared before the offer list, which reads it on load.
 */
export const UNLOCK_CODE = 'VUUR2026';

// Offers with a special part in the demo, by id.
export const OFFER = {
  newPlain: 501,
  multiNew: 502,
  booked: 503,
  bookedFewHours: 504,
  bookedMulti: 505,
  pending: 506,
  lockedCode: 507,
  info: 508,
  question: 509,
  codeRange: 510,
  survey: 511,
  surveyExtra: 512,
  share: 513,
  video: 514,
  infoPlain: 515,
  bookedOut: 516,
  bookedOutRequested: 517,
  multi: 518,
  bookedOutMine: 536,
  expiredBooking: 521,
} as const;

/**
 * Entries run from 501 to 572 without gaps. The ids are written out here and again in OFFER, so a
 * change to a special offer has to be made in both places. Six offers count as new through a
 * `started` below 7: 501, 502, 520, 532, 545 and 560. Most entries lean on the defaults of `o` and
 * pass a last argument only where a figure matters to the demo.
 */
export const offers: OfferSeed[] = [
  o(501, 'Rooiberg Rooibos Tea 80 Teabags', 'Rooiberg', 'box', drinks, [vuka, umoya, baobab], 1000, 4599,
    'Naturally caffeine-free rooibos from the Cederberg, picked and sun-dried the old way. Brew it strong, add a splash of milk and a little honey.',
    { started: 2, ends: 30, popularity: 88, video: 'https://www.youtube.com/watch?v=Rb7kQx2LmZc' }),
  o(502, 'Mzansi Mageu Banana 1L', 'Mzansi', 'bottle', drinks, [vuka, lekkerkoop, indaba], 300, 1899,
    'Smooth fermented maize drink with a ripe banana taste. Shake well and serve cold.',
    { per: 3, total: 900, started: 3, ends: 21, popularity: 64 }),
  o(503, 'Mielieland Super Maize Meal 5kg', 'Mielieland', 'bag', pantry, [vuka, umoya, indaba, kwela], 1200, 6999,
    'Finely milled super maize meal for the smoothest pap, every time.', { popularity: 92 }),
  o(504, 'Karoo Kitchen Beef Biltong 100g', 'Karoo Kitchen', 'pack', snacks, [umoya, baobab, kwela], 1500, 5499,
    'Traditionally spiced and air-dried beef biltong, sliced thin.', { popularity: 79 }),
  o(505, 'Amandla Amasi 2L', 'Amandla', 'bottle', drinks, [vuka, baobab, lekkerkoop], 500, 3299,
    'Thick, creamy fermented milk. Lovely with pap or straight from the fridge.', { per: 2, total: 600 }),
  o(506, 'Tannie Bets Buttermilk Rusks 500g', 'Tannie Bets', 'box', snacks, [umoya, lekkerkoop], 800, 4299,
    'Oven-dried buttermilk rusks made for dunking in your morning coffee.'),
  o(507, 'Vuur Peri-Peri Sauce Hot 250ml', 'Vuur', 'bottle', pantry, [vuka, umoya, kwela], 700, 3499,
    'Fiery African bird’s eye chilli sauce with lemon and garlic. Locked for Vuur Club members: get the code from the Vuur website.',
    { unlockCode: UNLOCK_CODE, popularity: 70 }),
  o(508, 'Sunveld Instant Oats 1kg', 'Sunveld', 'box', pantry, [umoya, baobab, indaba], 900, 3999,
    'Creamy instant oats, ready in 90 seconds. Read about the new recipe to book.', { campaign: CAMPAIGN.info }),
  o(509, 'Bushbuck Instant Coffee 200g', 'Bushbuck', 'jar', drinks, [vuka, umoya, lekkerkoop, indaba], 1500, 8999,
    'Rich, smooth instant coffee. Try the new Caramel blend! Answer two quick questions to book.',
    { campaign: CAMPAIGN.question, popularity: 81 }),
  o(510, 'Fizzwell Cream Soda 2L', 'Fizzwell', 'bottle', drinks, [vuka, lekkerkoop, indaba, kwela], 600, 2299,
    'The green one. Enter the six-digit code printed under any Fizzwell bottle cap to book.', { campaign: CAMPAIGN.codeRange }),
  o(511, 'Little Ubuntu Nappies Size 3 (52)', 'Little Ubuntu', 'pack', babyKids, [umoya, fynbos, indaba], 2500, 19999,
    'Soft, breathable nappies with up to 12 hours of dryness. Answer our short survey to book this offer and the Little Ubuntu baby wipes offer together.',
    { campaign: CAMPAIGN.survey, popularity: 75 }),
  o(512, 'Little Ubuntu Baby Wipes 3 x 80', 'Little Ubuntu', 'pack', babyKids, [umoya, fynbos, indaba], 1000, 6499,
    'Fragrance-free wipes with aloe, gentle on newborn skin.'),
  o(513, 'Cape Breeze Fabric Softener 2L', 'Cape Breeze', 'bottle', household, [vuka, umoya, indaba], 1200, 5499,
    'Sea-fresh fabric softener for soft towels that smell like a Cape morning. Share it with your friends to book.',
    { campaign: CAMPAIGN.share }),
  o(514, 'Shisa Chakalaka Mild 410g', 'Shisa', 'can', pantry, [vuka, baobab, kwela], 400, 1899,
    'Mild vegetable relish with carrots, peppers and beans. Watch the short video to book.', { campaign: CAMPAIGN.video }),
  o(515, 'Sparkle Veld Dishwashing Liquid 750ml', 'Sparkle Veld', 'bottle', household, [umoya, lekkerkoop, indaba], 500, 2799,
    'Cuts through grease, kind to hands. Read the message to book.', { campaign: CAMPAIGN.infoPlain }),
  o(516, 'Lekker Hond Adult Dog Food 8kg', 'Lekker Hond', 'bag', pets, [umoya, indaba], 3000, 24999,
    'Complete nutrition with real beef for adult dogs of every size.', { total: 2, popularity: 95 }),
  o(517, 'Fynbos Naturals Aloe Body Lotion 400ml', 'Fynbos Naturals', 'bottle', personalCare, [fynbos, umoya, baobab], 1000, 5999,
    'Light aloe and buchu lotion that soaks in fast.', { total: 2, popularity: 90 }),
  o(518, 'Cheeky Cat Clumping Litter 10kg', 'Cheeky Cat', 'bag', pets, [indaba, umoya], 1500, 12999,
    'Low-dust clumping litter that locks in odours for up to a week.', { per: 2, total: 400 }),
  o(519, 'Smile Bright Toothpaste 100ml', 'Smile Bright', 'tube', personalCare, [fynbos, vuka, lekkerkoop], 300, 2499,
    'Fluoride toothpaste with a cool mint taste for the whole family.', { per: 4, total: 1200 }),
  o(520, 'Umlilo Braai Spice 200g', 'Umlilo', 'jar', pantry, [vuka, kwela, lekkerkoop], 500, 3299,
    'Smoky paprika, coriander and salt: shake it on before the meat hits the grid.', { started: 1 }),
  o(521, 'Karoo Kitchen Fruit Chutney 470g', 'Karoo Kitchen', 'jar', pantry, [umoya, baobab], 600, 3599,
    'Sweet and tangy peach and apricot chutney, the way Gran made it.'),
  o(522, 'Kasi Samp & Beans 1kg', 'Kasi', 'bag', pantry, [vuka, indaba, kwela], 400, 2899,
    'Cracked samp and sugar beans, soaked and ready for a slow Sunday pot.'),
  o(523, 'Mielieland Sifted Maize Meal 10kg', 'Mielieland', 'bag', pantry, [indaba, vuka], 2000, 11999,
    'The big bag for big families: sifted maize meal for stiff pap and phutu.'),
  o(524, 'Sunveld Wheat Bran Flakes 750g', 'Sunveld', 'box', pantry, [umoya, baobab, lekkerkoop], 800, 4599,
    'Crunchy bran flakes high in fibre, with no added colourants.'),
  o(525, 'Goldkloof Sunflower Oil 2L', 'Goldkloof', 'bottle', pantry, [vuka, umoya, indaba, kwela], 1500, 7499,
    'Light, pure sunflower oil for frying, baking and salads.', { popularity: 86 }),
  o(526, 'Ouhout Long Grain Rice 2kg', 'Ouhout', 'bag', pantry, [umoya, indaba], 700, 4299,
    'Fluffy long grain rice that cooks up separate every time.'),
  o(527, 'Sannie’s Custard Powder 500g', "Sannie's", 'box', pantry, [baobab, lekkerkoop], 400, 2799,
    'Smooth vanilla custard for malva pudding and trifle.'),
  o(528, 'Vuur Peri-Peri Marinade 500ml', 'Vuur', 'bottle', pantry, [vuka, kwela], 600, 3999,
    'Lemon and garlic peri-peri marinade for chicken on the braai.'),
  o(529, 'Achaar House Mango Atchar 400g', 'Achaar House', 'jar', pantry, [kwela, baobab, vuka], 500, 2999,
    'Durban-style green mango atchar with chilli and fenugreek.'),
  o(530, 'Rooiberg Honeybush Tea 40 Teabags', 'Rooiberg', 'box', drinks, [baobab, umoya], 800, 4299,
    'Sweet, honey-scented honeybush tea from the Eastern Cape mountains.'),
  o(531, 'Bushbuck Filter Coffee 250g', 'Bushbuck', 'pack', drinks, [umoya, baobab], 1200, 7999,
    'Medium roast ground coffee for plungers and filter machines.'),
  o(532, 'Fizzwell Ginger Beer 6 x 330ml', 'Fizzwell', 'can', drinks, [vuka, lekkerkoop, indaba], 800, 4999,
    'Old-style ginger beer with a proper bite.', { started: 5 }),
  o(533, 'Orchard Veld 100% Apple Juice 1L', 'Orchard Veld', 'box', drinks, [umoya, baobab, lekkerkoop], 500, 2999,
    'Pressed from Elgin apples, nothing added.'),
  o(534, 'Mzansi Mageu Original 2L', 'Mzansi', 'bottle', drinks, [vuka, indaba, kwela], 400, 2599,
    'The original smooth mageu, a meal in a glass.'),
  o(535, 'Aqua Berg Still Spring Water 5L', 'Aqua Berg', 'bottle', drinks, [vuka, umoya, lekkerkoop, indaba], 300, 2499,
    'Spring water bottled at the source in the Drakensberg foothills.', { per: 2, total: 800 }),
  o(536, 'Karoo Kitchen Droëwors 80g', 'Karoo Kitchen', 'pack', snacks, [umoya, baobab, kwela], 1000, 4599,
    'Coriander-spiced dried sausage, the road trip favourite.', { total: 1, popularity: 97 }),
  o(537, 'Crunchy Kasi Chutney Chips 125g', 'Crunchy Kasi', 'pack', snacks, [vuka, lekkerkoop, kwela], 300, 1999,
    'Crinkle-cut potato chips with a sweet chutney flavour.'),
  o(538, 'Tannie Bets Koeksister Bites 300g', 'Tannie Bets', 'tub', snacks, [baobab, umoya], 600, 3999,
    'Syrupy plaited koeksister bites, crisp outside and soft inside.'),
  o(539, 'Malva Lane Choc-Chip Biscuits 200g', 'Malva Lane', 'pack', snacks, [vuka, umoya, lekkerkoop], 400, 2499,
    'Buttery biscuits loaded with milk chocolate chips.'),
  o(540, 'Jozi Pops Butter Popcorn 3 x 85g', 'Jozi Pops', 'box', snacks, [lekkerkoop, indaba], 350, 2299,
    'Microwave popcorn with a rich butter taste, ready in three minutes.'),
  o(541, 'Trailveld Nut & Raisin Mix 400g', 'Trailveld', 'pack', snacks, [baobab, umoya], 900, 6499,
    'Peanuts, cashews and plump raisins for the hike or the lunch box.'),
  o(542, 'Sweet Kasi Marshmallow Fish 150g', 'Sweet Kasi', 'pack', snacks, [vuka, lekkerkoop, kwela], 250, 1699,
    'Soft pink and white marshmallow fish, a tuck-shop classic.'),
  o(543, 'Fynbos Naturals Rooibos Face Wash 150ml', 'Fynbos Naturals', 'tube', personalCare, [fynbos, baobab], 1200, 8999,
    'Gentle foaming face wash with rooibos and cucumber.'),
  o(544, 'Smile Bright Whitening Toothbrush 2-pack', 'Smile Bright', 'pack', personalCare, [fynbos, vuka], 500, 3499,
    'Medium-bristle toothbrushes with a polishing cup.'),
  o(545, 'Shea Sunrise Body Butter 250ml', 'Shea Sunrise', 'tub', personalCare, [fynbos, umoya, baobab], 1500, 9999,
    'Rich shea and marula body butter for dry winter skin.', { started: 6 }),
  o(546, 'Fresh Veld Roll-On Deodorant 50ml', 'Fresh Veld', 'bottle', personalCare, [fynbos, vuka, lekkerkoop], 400, 2999,
    '48-hour protection with a fresh green tea scent.'),
  o(547, 'Silk Protea Shampoo 400ml', 'Silk Protea', 'bottle', personalCare, [fynbos, umoya], 1000, 6999,
    'Moisturising shampoo with protea extract for soft, shiny hair.'),
  o(548, 'Ridge & Co. Shaving Gel 200ml', 'Ridge & Co.', 'can', personalCare, [fynbos, umoya, indaba], 800, 5999,
    'Cooling shaving gel for a close shave without the burn.'),
  o(549, 'Pure Petal Cotton Pads 100', 'Pure Petal', 'pack', personalCare, [fynbos, lekkerkoop], 300, 1999,
    'Soft double-sided cotton pads.'),
  o(550, 'Cape Breeze Washing Powder 2kg', 'Cape Breeze', 'box', household, [vuka, umoya, indaba, kwela], 2000, 11999,
    'Hand and twin-tub washing powder that lifts stains in cold water.', { popularity: 84 }),
  o(551, 'Sparkle Veld Multi-Surface Cleaner 750ml', 'Sparkle Veld', 'bottle', household, [umoya, lekkerkoop, indaba], 600, 3999,
    'One spray for kitchen counters, tiles and stoves.'),
  o(552, 'Klinkklaar Bleach 1.5L', 'Klinkklaar', 'bottle', household, [vuka, indaba, kwela], 400, 2799,
    'Thick bleach that kills 99.9% of germs.'),
  o(553, 'Stoep Bright Floor Polish 375ml', 'Stoep Bright', 'tub', household, [baobab, indaba], 700, 4599,
    'Red floor polish for a stoep that shines.'),
  o(554, 'Veldbloom Air Freshener 250ml', 'Veldbloom', 'can', household, [umoya, lekkerkoop], 500, 3299,
    'Wild jasmine and fynbos air freshener.'),
  o(555, 'Sterk Refuse Bags 20', 'Sterk', 'pack', household, [vuka, indaba, kwela], 400, 2999,
    'Extra-strong black refuse bags that do not tear.'),
  o(556, 'Sparkle Veld Dishwasher Tablets 30', 'Sparkle Veld', 'box', household, [umoya, indaba], 2500, 14999,
    'All-in-one tablets for sparkling dishes, even in hard water.'),
  o(557, 'Little Ubuntu Baby Bath Wash 500ml', 'Little Ubuntu', 'bottle', babyKids, [fynbos, umoya, indaba], 800, 5999,
    'Tear-free bath wash with calendula.'),
  o(558, 'Little Ubuntu Nappy Cream 100g', 'Little Ubuntu', 'tube', babyKids, [fynbos, umoya], 600, 4499,
    'Zinc nappy cream that soothes and protects.'),
  o(559, 'Tiny Tots Fruit Pouches 4 x 110g', 'Tiny Tots', 'pack', babyKids, [umoya, baobab], 700, 4999,
    'Squeezable apple, mango and banana purée for toddlers.'),
  o(560, 'Kiddo Wax Crayons 24', 'Kiddo', 'box', babyKids, [lekkerkoop, indaba, vuka], 500, 3999,
    'Bright, break-resistant crayons for school and play.', { started: 4 }),
  o(561, 'Tiny Tots Rooibos Juice for Kids 6 x 200ml', 'Tiny Tots', 'box', babyKids, [vuka, baobab, lekkerkoop], 600, 3999,
    'Caffeine-free rooibos and fruit juice with no added sugar.'),
  o(562, 'Lekker Hond Puppy Biscuits 1kg', 'Lekker Hond', 'box', pets, [umoya, indaba, lekkerkoop], 1000, 6999,
    'Crunchy biscuits for growing puppies.'),
  o(563, 'Cheeky Cat Tuna in Jelly 4 x 85g', 'Cheeky Cat', 'can', pets, [umoya, baobab, indaba], 500, 3299,
    'Tender tuna pieces in jelly cats go mad for.'),
  o(564, 'Cheeky Cat Dry Food Chicken 1.75kg', 'Cheeky Cat', 'bag', pets, [umoya, indaba], 1500, 11999,
    'Complete dry food with chicken for adult cats.'),
  o(565, 'Lekker Hond Chew Sticks 7 Pack', 'Lekker Hond', 'pack', pets, [indaba, lekkerkoop], 400, 2999,
    'A chew a day for clean teeth and fresh breath.'),
  o(566, 'Goldkloof Smooth Peanut Butter 400g', 'Goldkloof', 'jar', pantry, [vuka, umoya, baobab, lekkerkoop], 700, 3999,
    'Made from roasted Highveld peanuts, just a pinch of salt.'),
  o(567, 'Bushbuck Hot Chocolate 500g', 'Bushbuck', 'tub', drinks, [umoya, baobab, lekkerkoop], 800, 5499,
    'Rich cocoa drink for cold Highveld evenings.'),
  o(568, 'Fizzwell Pineapple Soda 2L', 'Fizzwell', 'bottle', drinks, [vuka, kwela], 500, 1999,
    'Sweet, sunny pineapple soda.'),
  // Ended: never listed, counted or bookable.
  o(569, 'Frosty Veld Boerewors 1kg', 'Frosty Veld', 'pack', frozen, [vuka, umoya], 1500, 8999,
    'Traditional coriander boerewors, frozen fresh.', { started: 40, ends: -3 }),
  o(570, 'Frosty Veld Mixed Vegetables 1kg', 'Frosty Veld', 'bag', frozen, [indaba], 500, 3499,
    'Peas, carrots, corn and green beans.', { started: 35, ends: -1 }),
  o(571, 'Frosty Veld Vanilla Ice Cream 2L', 'Frosty Veld', 'tub', frozen, [umoya, lekkerkoop], 1000, 5999,
    'Creamy vanilla ice cream.', { started: 50, ends: -10 }),
  o(572, 'Karoo Kitchen Potjie Spice 100g', 'Karoo Kitchen', 'jar', pantry, [kwela], 400, 2499,
    'Slow-cook spice for lamb potjiekos.', { started: 30, ends: -2 }),
];

// The conditional actions behind the conditional offers. `acceptPattern` and the code range
// judge answers and stay on the back end.
export interface ActionSeed {
  /**
   * Decides which optional fields make sense, but the interface is flat, so the compiler does not
   * enforce it. A LockedRange without `range` or a MultiChoice without `options` would still
   * compile.
   */
  type: 'Info' | 'QA' | 'LockedRange' | 'MultiChoice' | 'SocialShare' | 'RichMedia';
  /**
   * Not a key: both questions of the Bushbuck campaign have the same title, so actions have to be
   * told apart by their position.
   */
  title: string;
  /**
   * Its content depends on `type`. Info holds HTML, RichMedia holds the address of the video to
   * embed, and the other types hold a plain prompt or question. Code that shows it has to look at
   * the type first, or tags and addresses would appear as text.
   */
  description: string;
  /** `partner` stands for this sandbox's stand-in partner page of the campaign's offer. */
  url?: 'partner';
  /**
   * Mostly the kind of input field: 'number', 'text' or 'tel'. The RichMedia action uses it for
   * 'Video' instead, which is not a field to type in.
   */
  inputType?: string;
  /**
   * Source text of a regular expression for the form of an answer, anchored at both ends so that
   * extra characters fail. It says nothing about whether the answer is right: 420000 has the six
   * digits the bottle cap code needs, yet lies outside its `range`. Absent on the free-text
   * question.
   */
  dataValidation?: string;
  /**
   * The choices of a MultiChoice action, in the order written. Nothing in the data marks a choice
   * as wrong, as these actions have no `acceptPattern`.
   */
  options?: string[];
  /**
   * The amount in `shareText` is typed by hand: R12.00 matches the 1200 cents that offer 513 has
   * as `save`. Changing that saving means changing this text too.
   */
  share?: { shareTitle: string; shareText: string };
  /**
   * Source text of a regular expression for a right answer, narrower than `dataValidation`. For
   * the barcode, 5901234567890 has the 13 digits the form asks for but fails here, while
   * 6001234567890 passes both. The blend pattern allows spaces around the answer and an optional
   * "blend"; it is written in lower case, so "Caramel" matches only if it is compiled to ignore
   * case.
   */
  acceptPattern?: string;
  /**
   * Lowest and highest code, in that order, as numbers. A typed code is text and has to be
   * converted before comparing: 415000 lies inside 410000 to 419999.
   */
  range?: [number, number];
}

/**
 * Ties a set of actions to the offers they book. The link runs both ways, from `campaign` on the
 * offer to `id` here and from `offers` back to the offer, and both ends have to be kept in step.
 */
export interface CampaignSeed {
  id: number;
  /**
   * Holds the wording of the button, such as 'Got it, book it!', and not a kind of button, so it
   * is no use for choosing behaviour.
   */
  buttonType: string;
  /** Booked by an accepted answer, the campaign's own offer first. */
  offers: number[];
  /**
   * One or more steps in order, and the types may repeat: the question campaign has two QA actions
   * and the survey three MultiChoice ones. Answers that are matched by position depend on this
   * order.
   */
  actions: ActionSeed[];
}

/**
 * One entry for each key of CAMPAIGN, in the same order. Only the survey books two offers, 511 and
 * then 512; the others list just their own. A new campaign needs an id in CAMPAIGN, an entry here
 * and the `campaign` field on its first offer, otherwise that offer has no link to these actions.
 */
export const campaigns: CampaignSeed[] = [
  {
    id: CAMPAIGN.info,
    buttonType: 'Got it, book it!',
    offers: [OFFER.info],
    actions: [
      {
        type: 'Info',
        title: 'New Sunveld Instant Oats',
        description:
          '<p>Our oats now come with <strong>more fibre</strong> and less sugar.</p><ul><li>Ready in 90 seconds</li><li>Source of iron and zinc</li><li>Proudly grown in the Free State</li></ul>',
        url: 'partner',
      },
    ],
  },
  {
    id: CAMPAIGN.question,
    buttonType: 'Submit',
    offers: [OFFER.question],
    actions: [
      {
        type: 'QA',
        title: 'Two quick questions',
        description: 'The 13-digit barcode on the back of the jar',
        inputType: 'number',
        dataValidation: '^\\d{13}$',
        // South African barcodes.
        acceptPattern: '^60[01]\\d{10}$',
      },
      {
        type: 'QA',
        title: 'Two quick questions',
        description: 'Which Bushbuck blend is new?',
        inputType: 'text',
        acceptPattern: '^\\s*caramel(\\s+blend)?\\s*$',
      },
    ],
  },
  {
    id: CAMPAIGN.codeRange,
    buttonType: 'Unlock & book',
    offers: [OFFER.codeRange],
    actions: [
      {
        type: 'LockedRange',
        title: 'Enter your bottle cap code',
        description: 'Six-digit code under the cap',
        url: 'partner',
        inputType: 'tel',
        dataValidation: '^\\d{6}$',
        range: [410000, 419999],
      },
    ],
  },
  {
    id: CAMPAIGN.survey,
    buttonType: 'Next',
    offers: [OFFER.survey, OFFER.surveyExtra],
    actions: [
      {
        type: 'MultiChoice',
        title: 'About your family',
        description: 'How many children under three live in your home?',
        options: ['None', 'One', 'Two or more'],
      },
      {
        type: 'MultiChoice',
        title: 'About your nappies',
        description: 'Which nappy size do you buy most?',
        options: ['Newborn', 'Size 1–2', 'Size 3–4', 'Size 5 and up'],
      },
      {
        type: 'MultiChoice',
        title: 'About your shopping',
        description: 'Where do you usually buy nappies?',
        options: ['Supermarket', 'Pharmacy', 'Wholesaler', 'Online'],
      },
    ],
  },
  {
    id: CAMPAIGN.share,
    buttonType: 'Share to book',
    offers: [OFFER.share],
    actions: [
      {
        type: 'SocialShare',
        title: 'Share the freshness',
        description: 'Share Cape Breeze with your friends on Facebook and the offer is yours.',
        share: {
          shareTitle: 'Cape Breeze Fabric Softener',
          shareText: 'I just got R12.00 cash back on Cape Breeze Fabric Softener with Mirrowa!',
        },
      },
    ],
  },
  {
    id: CAMPAIGN.video,
    buttonType: 'Book now',
    offers: [OFFER.video],
    actions: [
      {
        type: 'RichMedia',
        title: 'Shisa Chakalaka in 30 seconds',
        description: 'https://www.youtube.com/embed/Qm7tYv2sXkA',
        inputType: 'Video',
      },
    ],
  },
  {
    id: CAMPAIGN.infoPlain,
    buttonType: 'Book it',
    offers: [OFFER.infoPlain],
    actions: [
      {
        type: 'Info',
        title: 'Sparkle Veld goes green',
        description: '<p>Our bottles are now made from <em>100% recycled plastic</em>. Rinse and recycle!</p>',
      },
    ],
  },
];
