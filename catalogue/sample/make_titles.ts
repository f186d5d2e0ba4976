// Writes titles.json, the sample catalogue, from the compact facts below:
//   npx tsx catalogue/sample/make_titles.ts
// Scores are kept as written ("9.0" stays 9.0 in the JSON text). Synopses are our own short words.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LosslessNumber, stringify } from 'lossless-json';

import { v3Ratings, v3Statuses, v3Types } from '../v3/v3_words';

const genreNames: Record<number, string> = {
  1: 'Action',
  2: 'Adventure',
  4: 'Comedy',
  7: 'Mystery',
  8: 'Drama',
  10: 'Fantasy',
  13: 'Historical',
  14: 'Horror',
  15: 'Kids',
  18: 'Mecha',
  19: 'Music',
  22: 'Romance',
  23: 'School',
  24: 'Sci-Fi',
  27: 'Shounen',
  29: 'Space',
  30: 'Sports',
  36: 'Slice of Life',
  37: 'Supernatural',
  38: 'Military',
  40: 'Psychological',
  41: 'Thriller',
  42: 'Seinen',
};

type Row = {
  id: number;
  t: string;
  en: string | null;
  ja: string | null;
  type: (typeof v3Types)['tv' | 'movie' | 'ova' | 'special'];
  src: string | null;
  eps: number | null;
  from: string | null;
  to: string | null;
  dur: string;
  rt: string | null;
  sc: string | null;
  by: number | null;
  rk: number | null;
  pop: number | null;
  mem: number;
  fav: number;
  g: number[];
  stu: string;
  pre?: string | null;
  bc?: string | null;
  syn: string | null;
  bg?: string | null;
  syns?: string[];
};

const PG13 = v3Ratings.pg13;
const R17 = v3Ratings.r17;
const PG = v3Ratings.pg;
const G = v3Ratings.g;

const rows: Row[] = [
  // Finished TV series
  { id: 5114, t: 'Fullmetal Alchemist: Brotherhood', en: 'Fullmetal Alchemist: Brotherhood', ja: '鋼の錬金術師 FULLMETAL ALCHEMIST', type: 'TV', src: 'Manga', eps: 64, from: '2009-04-05', to: '2010-07-04', dur: '24 min per ep', rt: R17, sc: '9.10', by: 2012345, rk: 1, pop: 3, mem: 3300000, fav: 220000, g: [1, 2, 8, 10, 38, 27], stu: 'Bones', pre: 'Spring 2009', bc: 'Sundays at 17:00 (JST)',
    syn: 'Two brothers break the one rule of their craft when they try to bring their mother back, and it costs one of them an arm and the other his whole body. Years later, the elder serves the army as a state alchemist while both search for a way to undo the damage.\n\nWhat begins as a hunt for a legendary stone grows into a conspiracy reaching the top of their country, and the brothers learn that the price of every transmutation has been paid by someone.' },
  { id: 9253, t: 'Steins;Gate', en: 'Steins;Gate', ja: 'STEINS;GATE', type: 'TV', src: 'Visual novel', eps: 24, from: '2011-04-06', to: '2011-09-14', dur: '24 min per ep', rt: PG13, sc: '9.07', by: 1400000, rk: 3, pop: 13, mem: 2600000, fav: 190000, g: [24, 40, 41], stu: 'White Fox', pre: 'Spring 2011', bc: 'Wednesdays at 02:05 (JST)',
    syn: 'A self-declared mad scientist and his friends find that their modified microwave can send text messages into the past. Each message bends the present a little, and the small lab in Akihabara soon draws attention from people who want the trick for themselves.' },
  { id: 11061, t: 'Hunter x Hunter (2011)', en: 'Hunter x Hunter', ja: 'HUNTER×HUNTER（ハンター×ハンター）', type: 'TV', src: 'Manga', eps: 148, from: '2011-10-02', to: '2014-09-24', dur: '23 min per ep', rt: PG13, sc: '9.04', by: 1700000, rk: 5, pop: 10, mem: 2800000, fav: 210000, g: [1, 2, 10, 27], stu: 'Madhouse', pre: 'Fall 2011', bc: 'Tuesdays at 18:55 (JST)',
    syn: 'A boy from a small island sets out to pass the dangerous exam that licenses Hunters, hoping to find the father who left to become one. Friendships formed during the trials carry him through ever stranger arcs.' },
  { id: 28977, t: 'Gintama°', en: 'Gintama Season 4', ja: '銀魂°', type: 'TV', src: 'Manga', eps: 51, from: '2015-04-08', to: '2016-03-30', dur: '24 min per ep', rt: PG13, sc: '9.06', by: 240000, rk: 4, pop: 330, mem: 640000, fav: 17000, g: [1, 4, 13, 24, 27], stu: 'Bandai Namco Pictures', pre: 'Spring 2015', bc: 'Wednesdays at 18:00 (JST)',
    syn: 'The odd-jobs crew of an Edo occupied by aliens takes on work both silly and grave, switching from parody to sword fights within the same episode.' },
  { id: 457, t: 'Mushishi', en: 'Mushi-Shi', ja: '蟲師', type: 'TV', src: 'Manga', eps: 26, from: '2005-10-23', to: '2006-06-19', dur: '25 min per ep', rt: PG13, sc: '8.66', by: 380000, rk: 60, pop: 240, mem: 790000, fav: 29000, g: [2, 7, 13, 36, 37, 10, 42], stu: 'Artland', pre: 'Fall 2005', bc: 'Sundays at 03:40 (JST)',
    syn: 'A quiet wanderer travels through mountain villages, tending to troubles caused by mushi, simple life forms most people cannot see. Each story is a calm meeting between people and a nature that is neither kind nor cruel.' },
  { id: 9289, t: 'Hanasaku Iroha', en: 'Hanasaku Iroha: Blossoms for Tomorrow', ja: '花咲くいろは', type: 'TV', src: 'Original', eps: 26, from: '2011-04-03', to: '2011-09-25', dur: '24 min per ep', rt: PG13, sc: '7.97', by: 98906, rk: 573, pop: 506, mem: 244850, fav: 2267, g: [36, 4, 8], stu: 'P.A. Works', pre: 'Spring 2011', bc: 'Sundays at 22:00 (JST)',
    syn: 'A city girl is sent to work at her stern grandmother\'s hot-spring inn in the countryside. Between cleaning rooms and a new school, she learns what it takes to keep an old place alive.' },
  { id: 1, t: 'Cowboy Bebop', en: 'Cowboy Bebop', ja: 'カウボーイビバップ', type: 'TV', src: 'Original', eps: 26, from: '1998-04-03', to: '1999-04-24', dur: '24 min per ep', rt: R17, sc: '8.75', by: 1000000, rk: 42, pop: 43, mem: 1900000, fav: 85000, g: [1, 2, 8, 24, 29], stu: 'Sunrise', pre: 'Spring 1998', bc: 'Saturdays at 01:00 (JST)',
    syn: 'A drifting crew of bounty hunters chase small rewards across the solar system while their pasts keep catching up with them, to a soundtrack of jazz and blues.' },
  { id: 16498, t: 'Shingeki no Kyojin', en: 'Attack on Titan', ja: '進撃の巨人', type: 'TV', src: 'Manga', eps: 25, from: '2013-04-07', to: '2013-09-29', dur: '24 min per ep', rt: R17, sc: '8.54', by: 2500000, rk: 110, pop: 1, mem: 3900000, fav: 170000, g: [1, 8, 10, 38, 7, 27], stu: 'Wit Studio', pre: 'Spring 2013', bc: 'Sundays at 01:58 (JST)',
    syn: 'Humanity lives behind three great walls, safe from giants that eat people, until the outer wall falls. A boy who lost his home swears to fight back and joins the corps that ventures outside.' },
  { id: 1535, t: 'Death Note', en: 'Death Note', ja: 'デスノート', type: 'TV', src: 'Manga', eps: 37, from: '2006-10-04', to: '2007-06-27', dur: '23 min per ep', rt: R17, sc: '8.62', by: 2700000, rk: 80, pop: 2, mem: 3800000, fav: 180000, g: [37, 41, 40, 7, 27], stu: 'Madhouse', pre: 'Fall 2006', bc: 'Wednesdays at 00:56 (JST)',
    syn: 'A top student finds a notebook that kills anyone whose name is written in it, and decides to rid the world of criminals. A reclusive detective takes up the case, and a duel of wits begins.' },
  { id: 1575, t: 'Code Geass: Hangyaku no Lelouch', en: 'Code Geass: Lelouch of the Rebellion', ja: 'コードギアス 反逆のルルーシュ', type: 'TV', src: 'Original', eps: 25, from: '2006-10-06', to: '2007-07-29', dur: '24 min per ep', rt: R17, sc: '8.70', by: 1000000, rk: 55, pop: 22, mem: 1900000, fav: 90000, g: [1, 8, 18, 24, 38], stu: 'Sunrise', pre: 'Fall 2006', bc: 'Fridays at 01:55 (JST)',
    syn: 'An exiled prince gains the power to command anyone once, and uses it to lead a masked rebellion against the empire that took his country.' },
  { id: 2001, t: 'Tengen Toppa Gurren Lagann', en: 'Gurren Lagann', ja: '天元突破グレンラガン', type: 'TV', src: 'Original', eps: 27, from: '2007-04-01', to: '2007-09-30', dur: '24 min per ep', rt: PG13, sc: '8.63', by: 650000, rk: 75, pop: 70, mem: 1300000, fav: 60000, g: [1, 2, 4, 18, 24], stu: 'Gainax', pre: 'Spring 2007', bc: 'Sundays at 10:00 (JST)',
    syn: 'Two boys dig their way out of an underground village and into a war with the beasts that rule the surface, each battle bigger than the last.' },
  { id: 30, t: 'Shinseiki Evangelion', en: 'Neon Genesis Evangelion', ja: '新世紀エヴァンゲリオン', type: 'TV', src: 'Original', eps: 26, from: '1995-10-04', to: '1996-03-27', dur: '24 min per ep', rt: PG13, sc: '8.35', by: 1100000, rk: 230, pop: 40, mem: 1900000, fav: 95000, g: [1, 8, 18, 40, 24], stu: 'Gainax', pre: 'Fall 1995', bc: 'Wednesdays at 18:30 (JST)',
    syn: 'A withdrawn teenager is summoned by his distant father to pilot a giant machine against mysterious invaders, and the strain falls hardest on the children doing the fighting.' },
  { id: 4224, t: 'Toradora!', en: 'Toradora!', ja: 'とらドラ！', type: 'TV', src: 'Light novel', eps: 25, from: '2008-10-02', to: '2009-03-26', dur: '23 min per ep', rt: PG13, sc: '8.07', by: 1100000, rk: 480, pop: 27, mem: 2000000, fav: 60000, g: [4, 8, 22, 23], stu: 'J.C.Staff', pre: 'Fall 2008', bc: 'Thursdays at 01:29 (JST)',
    syn: 'A gentle boy with a fearsome face and a tiny girl with a fearsome temper agree to help each other win over their crushes, and spend more time together than either planned.' },
  { id: 5680, t: 'K-On!', en: 'K-On!', ja: 'けいおん！', type: 'TV', src: '4-koma manga', eps: 13, from: '2009-04-03', to: '2009-06-26', dur: '24 min per ep', rt: PG13, sc: '7.86', by: 520000, rk: 900, pop: 150, mem: 950000, fav: 25000, g: [4, 19, 23, 36], stu: 'Kyoto Animation', pre: 'Spring 2009', bc: 'Fridays at 01:55 (JST)',
    syn: 'Four high-school girls save their school\'s light-music club from closing, and discover that tea and cake are as much a part of band practice as guitars.' },
  { id: 10165, t: 'Nichijou', en: 'My Ordinary Life', ja: '日常', type: 'TV', src: 'Manga', eps: 26, from: '2011-04-03', to: '2011-09-25', dur: '24 min per ep', rt: G, sc: '8.48', by: 300000, rk: 140, pop: 260, mem: 620000, fav: 30000, g: [4, 23, 36], stu: 'Kyoto Animation', pre: 'Spring 2011', bc: 'Sundays at 01:00 (JST)',
    syn: 'Everyday life in a small town, where a robot girl goes to school, a tiny professor rules a laboratory and a dropped sausage can become an epic.' },
  { id: 4081, t: 'Natsume Yuujinchou', en: "Natsume's Book of Friends", ja: '夏目友人帳', type: 'TV', src: 'Manga', eps: 13, from: '2008-07-08', to: '2008-09-30', dur: '23 min per ep', rt: PG13, sc: '8.34', by: 250000, rk: 240, pop: 380, mem: 540000, fav: 20000, g: [8, 36, 37], stu: 'Brain\'s Base', pre: 'Summer 2008', bc: 'Tuesdays at 01:35 (JST)',
    syn: 'A boy who can see spirits inherits his grandmother\'s book of names and decides to give each name back to the spirit it binds, one visit at a time.' },
  { id: 20583, t: 'Haikyuu!!', en: 'Haikyu!!', ja: 'ハイキュー!!', type: 'TV', src: 'Manga', eps: 25, from: '2014-04-06', to: '2014-09-21', dur: '24 min per ep', rt: PG13, sc: '8.44', by: 900000, rk: 160, pop: 45, mem: 1800000, fav: 50000, g: [4, 8, 23, 30, 27], stu: 'Production I.G', pre: 'Spring 2014', bc: 'Sundays at 02:08 (JST)',
    syn: 'A short but tireless player joins a fallen volleyball team and must learn to play alongside the setter who once beat him.' },
  { id: 32182, t: 'Mob Psycho 100', en: 'Mob Psycho 100', ja: 'モブサイコ100', type: 'TV', src: 'Web manga', eps: 12, from: '2016-07-12', to: '2016-09-27', dur: '24 min per ep', rt: PG13, sc: '8.48', by: 900000, rk: 150, pop: 60, mem: 1600000, fav: 40000, g: [1, 4, 37], stu: 'Bones', pre: 'Summer 2016', bc: 'Tuesdays at 00:00 (JST)',
    syn: 'A mild middle schooler with huge psychic powers keeps his feelings in check, working for a con-artist mentor who exorcises spirits for cash.' },
  { id: 30276, t: 'One Punch Man', en: 'One Punch Man', ja: 'ワンパンマン', type: 'TV', src: 'Web manga', eps: 12, from: '2015-10-05', to: '2015-12-21', dur: '24 min per ep', rt: R17, sc: '8.49', by: 1900000, rk: 130, pop: 5, mem: 3000000, fav: 70000, g: [1, 4, 24, 42], stu: 'Madhouse', pre: 'Fall 2015', bc: 'Mondays at 01:05 (JST)',
    syn: 'A hero who ends every fight with a single punch is bored, ignored by the hero association, and in search of an opponent worth the trouble.' },
  { id: 33352, t: 'Violet Evergarden', en: 'Violet Evergarden', ja: 'ヴァイオレット・エヴァーガーデン', type: 'TV', src: 'Light novel', eps: 13, from: '2018-01-11', to: '2018-04-05', dur: '24 min per ep', rt: PG13, sc: '8.68', by: 800000, rk: 58, pop: 50, mem: 1800000, fav: 70000, g: [8, 10, 36], stu: 'Kyoto Animation', pre: 'Winter 2018', bc: 'Thursdays at 00:00 (JST)',
    syn: 'A former child soldier takes a job writing letters for other people, hoping to understand the last words her commander said to her.' },
  { id: 34599, t: 'Made in Abyss', en: 'Made in Abyss', ja: 'メイドインアビス', type: 'TV', src: 'Web manga', eps: 13, from: '2017-07-07', to: '2017-09-29', dur: '25 min per ep', rt: R17, sc: '8.65', by: 700000, rk: 65, pop: 90, mem: 1200000, fav: 50000, g: [2, 8, 10, 7, 24], stu: 'Kinema Citrus', pre: 'Summer 2017', bc: 'Fridays at 22:30 (JST)',
    syn: 'An orphan girl and a robot boy descend into a vast pit whose wonders grow stranger and whose return trip grows deadlier the deeper they go.' },
  { id: 12355, t: 'Ookami Kodomo no Ame to Yuki', en: 'Wolf Children', ja: 'おおかみこどもの雨と雪', type: 'Movie', src: 'Original', eps: 1, from: '2012-07-21', to: null, dur: '1 hr 57 min', rt: PG, sc: '8.55', by: 300000, rk: 100, pop: 320, mem: 600000, fav: 15000, g: [8, 10, 36], stu: 'Studio Chizu', pre: null, bc: null,
    syn: 'A young widow raises two children who can turn into wolves, moving to the countryside so they can choose who to become.' },
  { id: 38000, t: 'Kimetsu no Yaiba', en: 'Demon Slayer: Kimetsu no Yaiba', ja: '鬼滅の刃', type: 'TV', src: 'Manga', eps: 26, from: '2019-04-06', to: '2019-09-28', dur: '23 min per ep', rt: R17, sc: '8.45', by: 2000000, rk: 155, pop: 4, mem: 3200000, fav: 90000, g: [1, 13, 37, 27], stu: 'ufotable', pre: 'Spring 2019', bc: 'Saturdays at 23:30 (JST)',
    syn: 'A charcoal seller comes home to find his family slain and his sister turned into a demon, and trains as a swordsman to find a cure for her.' },
  { id: 6547, t: 'Angel Beats!', en: 'Angel Beats!', ja: 'エンジェルビーツ！', type: 'TV', src: 'Original', eps: 13, from: '2010-04-03', to: '2010-06-26', dur: '24 min per ep', rt: PG13, sc: '8.06', by: 1000000, rk: 490, pop: 35, mem: 1800000, fav: 45000, g: [1, 4, 8, 23, 37], stu: 'P.A. Works', pre: 'Spring 2010', bc: 'Saturdays at 01:55 (JST)',
    syn: 'A boy wakes in a school for the dead and joins a band of students who rebel against the quiet girl they believe is sending them away.' },
  { id: 19815, t: 'No Game No Life', en: 'No Game, No Life', ja: 'ノーゲーム・ノーライフ', type: 'TV', src: 'Light novel', eps: 12, from: '2014-04-09', to: '2014-06-25', dur: '23 min per ep', rt: v3Ratings.r, sc: '8.05', by: 1500000, rk: 500, pop: 18, mem: 2200000, fav: 50000, g: [2, 4, 10], stu: 'Madhouse', pre: 'Spring 2014', bc: 'Wednesdays at 22:30 (JST)',
    syn: 'A pair of shut-in gamer siblings are pulled into a world where every dispute is settled by a game, and set out to beat its god.' },
  { id: 22199, t: 'Akame ga Kill!', en: 'Akame ga Kill!', ja: 'アカメが斬る!', type: 'TV', src: 'Manga', eps: 24, from: '2014-07-07', to: '2014-12-15', dur: '23 min per ep', rt: R17, sc: '7.47', by: 1100000, rk: 2600, pop: 30, mem: 1900000, fav: 40000, g: [1, 10, 14], stu: 'White Fox', pre: 'Summer 2014', bc: 'Mondays at 00:30 (JST)',
    syn: 'A country boy comes to the capital to earn money for his village and falls in with assassins who hunt the corrupt officials ruling it.' },
  { id: 13601, t: 'Psycho-Pass', en: 'Psycho-Pass', ja: 'サイコパス', type: 'TV', src: 'Original', eps: 22, from: '2012-10-12', to: '2013-03-22', dur: '23 min per ep', rt: R17, sc: '8.33', by: 800000, rk: 250, pop: 65, mem: 1500000, fav: 35000, g: [1, 24, 40, 41], stu: 'Production I.G', pre: 'Fall 2012', bc: 'Fridays at 00:45 (JST)',
    syn: 'In a city where a machine reads every citizen\'s tendency to commit crime, a new inspector starts to doubt the system she enforces.' },
  { id: 20, t: 'Naruto', en: 'Naruto', ja: 'ナルト', type: 'TV', src: 'Manga', eps: 220, from: '2002-10-03', to: '2007-02-08', dur: '23 min per ep', rt: PG13, sc: '8.00', by: 1900000, rk: 650, pop: 8, mem: 2800000, fav: 80000, g: [1, 2, 4, 10, 27], stu: 'Pierrot', pre: 'Fall 2002', bc: 'Wednesdays at 19:30 (JST)',
    syn: 'A loud orphan ninja who carries a sealed fox spirit wants to become his village\'s leader and win the respect everyone denies him.' },
  { id: 1735, t: 'Naruto: Shippuuden', en: 'Naruto Shippuden', ja: 'ナルト- 疾風伝', type: 'TV', src: 'Manga', eps: 500, from: '2007-02-15', to: '2017-03-23', dur: '23 min per ep', rt: PG13, sc: '8.26', by: 1600000, rk: 290, pop: 19, mem: 2300000, fav: 110000, g: [1, 2, 4, 10, 27], stu: 'Pierrot', pre: 'Winter 2007', bc: 'Thursdays at 19:30 (JST)',
    syn: 'Back after years of training, the ninja faces an organisation that hunts the spirits sealed inside people like him.' },
  // Currently airing
  { id: 21, t: 'One Piece', en: 'One Piece', ja: 'ONE PIECE', type: 'TV', src: 'Manga', eps: null, from: '1999-10-20', to: null, dur: '24 min', rt: PG13, sc: '8.72', by: 1400000, rk: 50, pop: 20, mem: 2400000, fav: 230000, g: [1, 2, 4, 10, 27], stu: 'Toei Animation', pre: 'Fall 1999', bc: 'Sundays at 23:15 (JST)',
    syn: 'A rubber-limbed boy sails out to find the treasure left by the last pirate king, gathering a crew of misfits one island at a time.\n\nThe voyage runs through kingdoms at war, prisons under the sea and islands in the sky, and the crew\'s loyalty to one another is tested at every port. Along the way the history that the world government has tried to erase comes slowly to light, and the question of what the treasure really is grows larger than any single fight.\n\nEvery island has its own rules, its own food and its own tyrant, and the crew rarely leaves one without having turned it upside down. Old enemies come back as allies, allies vanish for years, and the captain\'s simple promise to his friends keeps outweighing every reward on his head.\n\nAfter more than a thousand episodes, the journey is still not over.' },
  { id: 235, t: 'Meitantei Conan', en: 'Case Closed', ja: '名探偵コナン', type: 'TV', src: 'Manga', eps: null, from: '1996-01-08', to: null, dur: '24 min', rt: PG13, sc: '8.17', by: 190000, rk: 390, pop: 700, mem: 380000, fav: 21000, g: [2, 4, 7, 27], stu: 'TMS Entertainment', pre: 'Winter 1996', bc: 'Saturdays at 18:00 (JST)',
    syn: 'A teenage detective is shrunk into a child\'s body by a poison and solves case after case while hunting the men who did it.' },
  { id: 8687, t: 'Doraemon (2005)', en: null, ja: 'ドラえもん', type: 'TV', src: 'Manga', eps: null, from: '2005-04-15', to: null, dur: '11 min per ep', rt: G, sc: '7.70', by: 12000, rk: 1600, pop: 5200, mem: 40000, fav: 800, g: [4, 15, 24], stu: 'Shin-Ei Animation', pre: 'Spring 2005', bc: 'Saturdays at 17:00 (JST)',
    syn: 'A robot cat from the future lives in a schoolboy\'s cupboard and lends him gadgets that solve one problem and cause two more.' },
  { id: 966, t: 'Crayon Shin-chan', en: null, ja: 'クレヨンしんちゃん', type: 'TV', src: 'Manga', eps: null, from: '1992-04-13', to: null, dur: '21 min', rt: PG, sc: '7.95', by: 30000, rk: 950, pop: 2100, mem: 110000, fav: 3000, g: [4, 15, 36], stu: 'Shin-Ei Animation', pre: 'Spring 1992', bc: 'Saturdays at 16:30 (JST)',
    syn: 'A cheeky five-year-old turns his family\'s ordinary days upside down with his dance moves and his total lack of shame.' },
  { id: 2406, t: 'Sazae-san', en: null, ja: 'サザエさん', type: 'TV', src: '4-koma manga', eps: null, from: '1969-10-05', to: null, dur: '24 min', rt: G, sc: null, by: null, rk: null, pop: 9800, mem: 9000, fav: 90, g: [4, 36], stu: 'Eiken', pre: 'Fall 1969', bc: 'Sundays at 18:30 (JST)',
    syn: null },
  { id: 52991, t: 'Sousou no Frieren', en: "Frieren: Beyond Journey's End", ja: '葬送のフリーレン', type: 'TV', src: 'Manga', eps: 28, from: '2023-09-29', to: null, dur: '24 min per ep', rt: PG13, sc: '9.30', by: 600000, rk: 2, pop: 120, mem: 1100000, fav: 60000, g: [2, 8, 10, 27], stu: 'Madhouse', pre: 'Fall 2023', bc: 'Fridays at 23:00 (JST)',
    syn: 'An elf mage who outlives the heroes she once travelled with sets out again, this time to learn why those brief years meant so much to her.' },
  { id: 60001, t: 'Hoshifuru Yuubinkyoku', en: 'The Starfall Post Office', ja: '星降る郵便局', type: 'TV', src: 'Original', eps: 12, from: '2026', to: null, dur: '24 min per ep', rt: PG, sc: '7.41', by: 4100, rk: 3100, pop: 4800, mem: 21000, fav: 120, g: [10, 36], stu: 'Tesseloom Sample Studio', pre: 'Fall 2026', bc: 'Thursdays at 22:00 (JST)',
    syn: 'A sample title. A post office on a mountain pass delivers letters that fall from the sky, and its only clerk tries to find the people they were written for.' },
  { id: 60002, t: 'Kikai Jikake no Natsu', en: null, ja: '機械仕掛けの夏', type: 'TV', src: 'Original', eps: null, from: '2026-10-02', to: null, dur: '23 min per ep', rt: PG13, sc: '6.88', by: 1500, rk: 6400, pop: 7600, mem: 8000, fav: 40, g: [18, 24, 23], stu: 'Tesseloom Sample Studio', pre: 'Fall 2026', bc: 'Fridays at 01:28 (JST)',
    syn: 'A sample title. Students of a seaside school rebuild an old walking machine for the summer festival.' },
  { id: 60003, t: 'Tsuki to Kuma no Shokudou', en: 'The Moon Bear Diner', ja: '月と熊の食堂', type: 'TV', src: 'Manga', eps: 13, from: '2026-10-05', to: null, dur: '12 min per ep', rt: G, sc: '7.12', by: 2300, rk: 4500, pop: 6900, mem: 11000, fav: 60, g: [4, 36], stu: 'Tesseloom Sample Studio', pre: 'Fall 2026', bc: 'Mondays at 21:54 (JST)',
    syn: 'A sample title. A bear runs a late-night diner for travellers, and each short episode serves one dish and one story.' },
  { id: 60004, t: 'Shinkai no Kishi', en: 'Knight of the Deep', ja: '深海の騎士', type: 'TV', src: 'Light novel', eps: 24, from: '2023', to: null, dur: '24 min per ep', rt: R17, sc: '7.66', by: 9000, rk: 1900, pop: 3300, mem: 52000, fav: 400, g: [1, 2, 10, 29], stu: 'Tesseloom Sample Studio', pre: null, bc: null,
    syn: 'A sample title whose schedule was only ever given by year. A knight guards the last air station at the bottom of the ocean.' },
  // Films
  { id: 32281, t: 'Kimi no Na wa.', en: 'Your Name.', ja: '君の名は。', type: 'Movie', src: 'Original', eps: 1, from: '2016-08-26', to: null, dur: '1 hr 46 min', rt: PG13, sc: '8.83', by: 1900000, rk: 20, pop: 12, mem: 2800000, fav: 100000, g: [8, 22, 23, 37], stu: 'CoMix Wave Films', pre: null, bc: null,
    syn: 'A city boy and a country girl begin waking up in each other\'s bodies, and when the swaps stop, he sets out to find the town she lived in.' },
  { id: 199, t: 'Sen to Chihiro no Kamikakushi', en: 'Spirited Away', ja: '千と千尋の神隠し', type: 'Movie', src: 'Original', eps: 1, from: '2001-07-20', to: null, dur: '2 hr 4 min', rt: PG, sc: '8.77', by: 1500000, rk: 30, pop: 25, mem: 2000000, fav: 80000, g: [2, 10, 37], stu: 'Studio Ghibli', pre: null, bc: null,
    syn: 'A sulky girl moving house wanders into a bathhouse for spirits and must work there to free her parents, who have been turned into pigs.' },
  { id: 164, t: 'Mononoke Hime', en: 'Princess Mononoke', ja: 'もののけ姫', type: 'Movie', src: 'Original', eps: 1, from: '1997-07-12', to: null, dur: '2 hr 13 min', rt: PG13, sc: '8.67', by: 900000, rk: 62, pop: 75, mem: 1300000, fav: 30000, g: [1, 2, 10, 13], stu: 'Studio Ghibli', pre: null, bc: null,
    syn: 'A cursed prince travels west and finds himself between an iron town and the forest gods it is cutting down.' },
  { id: 28851, t: 'Koe no Katachi', en: 'A Silent Voice', ja: '聲の形', type: 'Movie', src: 'Manga', eps: 1, from: '2016-09-17', to: null, dur: '2 hr 10 min', rt: PG13, sc: '8.93', by: 1500000, rk: 15, pop: 21, mem: 2200000, fav: 70000, g: [8, 23], stu: 'Kyoto Animation', pre: null, bc: null,
    syn: 'A young man who bullied a deaf classmate in primary school seeks her out years later to make amends.' },
  { id: 431, t: 'Howl no Ugoku Shiro', en: "Howl's Moving Castle", ja: 'ハウルの動く城', type: 'Movie', src: 'Novel', eps: 1, from: '2004-11-20', to: null, dur: '1 hr 59 min', rt: G, sc: '8.67', by: 1000000, rk: 63, pop: 55, mem: 1500000, fav: 40000, g: [2, 8, 10, 22], stu: 'Studio Ghibli', pre: null, bc: null,
    syn: 'A hat maker cursed into old age finds work in the walking castle of a vain wizard who is avoiding a war.' },
  { id: 523, t: 'Tonari no Totoro', en: 'My Neighbor Totoro', ja: 'となりのトトロ', type: 'Movie', src: 'Original', eps: 1, from: '1988-04-16', to: null, dur: '1 hr 26 min', rt: G, sc: '8.24', by: 600000, rk: 320, pop: 170, mem: 1000000, fav: 15000, g: [2, 10, 15, 36], stu: 'Studio Ghibli', pre: null, bc: null,
    syn: 'Two sisters move to the country to be near their sick mother and meet the large, sleepy spirit of the camphor tree.' },
  { id: 47, t: 'Akira', en: 'Akira', ja: 'アキラ', type: 'Movie', src: 'Manga', eps: 1, from: '1988-07-16', to: null, dur: '2 hr 4 min', rt: R17, sc: '8.16', by: 450000, rk: 420, pop: 200, mem: 800000, fav: 14000, g: [1, 14, 24, 42], stu: 'Tokyo Movie Shinsha', pre: null, bc: null,
    syn: 'In a rebuilt Tokyo, a biker gang member gains frightening powers after a crash, and his oldest friend must stop him.' },
  { id: 437, t: 'Perfect Blue', en: 'Perfect Blue', ja: 'パーフェクトブルー', type: 'Movie', src: 'Novel', eps: 1, from: '1998-02-28', to: null, dur: '1 hr 21 min', rt: v3Ratings.r, sc: '8.50', by: 300000, rk: 125, pop: 330, mem: 600000, fav: 14000, g: [14, 40, 41], stu: 'Madhouse', pre: null, bc: null,
    syn: 'A pop idol turned actress loses her grip on what is real as a stalker and a double of herself close in.' },
  { id: 597, t: 'Hotaru no Haka', en: 'Grave of the Fireflies', ja: '火垂るの墓', type: 'Movie', src: 'Novel', eps: 1, from: '1988-04-16', to: null, dur: '1 hr 28 min', rt: PG13, sc: '8.50', by: 450000, rk: 126, pop: 230, mem: 800000, fav: 10000, g: [8, 13, 38], stu: 'Studio Ghibli', pre: null, bc: null,
    syn: 'A boy and his little sister try to survive on their own in the last months of the war.' },
  { id: 43, t: 'Koukaku Kidoutai', en: 'Ghost in the Shell', ja: '攻殻機動隊', type: 'Movie', src: 'Manga', eps: 1, from: '1995-11-18', to: null, dur: '1 hr 22 min', rt: R17, sc: '8.27', by: 300000, rk: 300, pop: 370, mem: 500000, fav: 8000, g: [1, 7, 24, 40, 42], stu: 'Production I.G', pre: null, bc: null,
    syn: 'A cyborg officer hunting a hacker who hijacks minds begins to wonder how much of herself is still her own.' },
  { id: 60005, t: 'Kaze no Ichiban Boshi', en: null, ja: '風の一番星', type: 'Movie', src: 'Original', eps: 1, from: null, to: null, dur: 'Unknown', rt: null, sc: null, by: null, rk: null, pop: 14000, mem: 900, fav: 3, g: [2], stu: 'Tesseloom Sample Studio', pre: null, bc: null,
    syn: 'A sample title whose release date was never announced. A kite maker\'s daughter follows the first star of evening.' },
  // OVAs
  { id: 820, t: 'Ginga Eiyuu Densetsu', en: 'Legend of the Galactic Heroes', ja: '銀河英雄伝説', type: 'OVA', src: 'Novel', eps: 110, from: '1988-01-08', to: '1997-03-17', dur: '26 min per ep', rt: R17, sc: '9.0', by: 200000, rk: 6, pop: 650, mem: 330000, fav: 28000, g: [8, 38, 24, 29], stu: 'K-Factory', pre: null, bc: null,
    syn: 'Two brilliant commanders on opposite sides of an endless interstellar war rise through the ranks, one hungry for power, the other only wanting to retire and read history.\n\nAcross more than a hundred episodes the story follows battles, elections, coups and the slow erosion of ideals, asking whether a good tyrant is better than a corrupt democracy and never quite answering.\n\nIts cast runs to hundreds of named officers, politicians and civilians, and the series takes its time with all of them: quiet dinners and arguments about history sit between fleet battles that are won by patience and supply lines as often as by daring.' },
  { id: 777, t: 'Hellsing Ultimate', en: 'Hellsing Ultimate', ja: 'HELLSING', type: 'OVA', src: 'Manga', eps: 10, from: '2006-02-10', to: '2012-12-26', dur: '49 min per ep', rt: v3Ratings.r, sc: '8.35', by: 400000, rk: 235, pop: 210, mem: 800000, fav: 25000, g: [1, 14, 37, 42], stu: 'Madhouse', pre: null, bc: null,
    syn: 'A secret order\'s pet vampire hunts other monsters across London while a battalion of undead soldiers prepares a war.' },
  { id: 227, t: 'FLCL', en: 'FLCL', ja: 'フリクリ', type: 'OVA', src: 'Original', eps: 6, from: '2000-04-26', to: '2001-03-16', dur: '23 min per ep', rt: PG13, sc: '7.92', by: 350000, rk: 800, pop: 260, mem: 650000, fav: 12000, g: [1, 4, 8, 18, 24], stu: 'Gainax', pre: null, bc: null,
    syn: 'A boy\'s dull suburban life ends when a woman on a scooter hits him with a bass guitar and robots start coming out of his head.' },
  { id: 82, t: 'Kidou Senshi Gundam 0080: Poketto no Naka no Sensou', en: 'Mobile Suit Gundam 0080: War in the Pocket', ja: '機動戦士ガンダム0080 ポケットの中の戦争', type: 'OVA', src: 'Original', eps: 6, from: '1989-03-25', to: '1989-08-25', dur: '25 min per ep', rt: PG13, sc: '7.94', by: 20000, rk: 820, pop: 3600, mem: 50000, fav: 700, g: [8, 18, 38, 24], stu: 'Sunrise', pre: null, bc: null,
    syn: 'A boy on a neutral colony befriends an enemy soldier and learns what war looks like up close.' },
  { id: 60006, t: 'Mizukagami no Yakata', en: null, ja: null, type: 'OVA', src: null, eps: null, from: '2024', to: null, dur: 'Unknown', rt: null, sc: null, by: null, rk: null, pop: null, mem: 300, fav: 0, g: [7], stu: 'Tesseloom Sample Studio', pre: null, bc: null,
    syn: null },
  { id: 60007, t: 'Tsubasa no Kioku OVA', en: 'Memories of Wings', ja: '翼の記憶', type: 'OVA', src: 'Manga', eps: 2, from: '2019-03-08', to: '2019-09-06', dur: '28 min per ep', rt: PG13, sc: '7.35', by: 3000, rk: 3500, pop: 6100, mem: 12000, fav: 30, g: [1, 8, 22], stu: 'Tesseloom Sample Studio', pre: null, bc: null,
    syn: 'A sample title. Two pilots who once flew for rival squadrons meet again at an air show.' },
  // Specials
  { id: 21939, t: 'Mushishi Special: Hihamukage', en: 'Mushi-Shi: Shadow that Devours the Sun', ja: '蟲師 特別篇「日蝕む翳」', type: 'Special', src: 'Manga', eps: 1, from: '2014-01-04', to: '2014-01-04', dur: '47 min', rt: PG13, sc: '8.59', by: 60000, rk: 90, pop: 1900, mem: 120000, fav: 800, g: [2, 7, 13, 36, 37, 10, 42], stu: 'Artland', pre: null, bc: null,
    syn: 'During an eclipse, the wanderer meets twin sisters, one of whom cannot bear the light of the sun.' },
  { id: 6351, t: 'Clannad: After Story - Mou Hitotsu no Sekai, Kyou-hen', en: 'Clannad: Another World, Kyou Chapter', ja: 'CLANNAD 〜AFTER STORY〜 もうひとつの世界 杏編', type: 'Special', src: 'Visual novel', eps: 1, from: '2009-03-18', to: '2009-03-18', dur: '24 min', rt: PG13, sc: '8.06', by: 80000, rk: 495, pop: 1100, mem: 180000, fav: 600, g: [8, 22, 23], stu: 'Kyoto Animation', pre: null, bc: null,
    syn: 'A what-if episode in which the story follows a different girl from the main series.' },
  { id: 10937, t: 'Mobile Suit Gundam Unicorn Specials', en: null, ja: null, type: 'Special', src: 'Novel', eps: 7, from: '2010-12-03', to: '2014-06-06', dur: '3 min per ep', rt: PG13, sc: '6.77', by: 5000, rk: 6800, pop: 8000, mem: 9000, fav: 5, g: [18], stu: 'Sunrise', pre: null, bc: null,
    syn: 'Short extras released alongside each episode of the OVA series.' },
  { id: 60008, t: 'Ao no Kanata Recap', en: null, ja: '青の彼方 総集編', type: 'Special', src: 'Original', eps: 1, from: '2025-12-24', to: '2025-12-24', dur: '46 min', rt: PG13, sc: '6.95', by: 800, rk: 5800, pop: 9100, mem: 4200, fav: 2, g: [30, 23, 8], stu: 'Tesseloom Sample Studio', pre: null, bc: null,
    syn: 'A sample title. The first season of a swimming drama, retold from the coach\'s point of view.' },
  { id: 60009, t: 'Hanabi Matsuri Special', en: 'Fireworks Festival Special', ja: '花火祭りスペシャル', type: 'Special', src: 'Manga', eps: 1, from: '2022-08-13', to: '2022-08-13', dur: '24 min', rt: G, sc: '7.20', by: 1200, rk: 4100, pop: 8800, mem: 5000, fav: 10, g: [4, 22, 36], stu: 'Tesseloom Sample Studio', pre: null, bc: null,
    syn: 'A sample title. The whole cast meets on the night of the summer fireworks.' },
  // Not yet aired
  { id: 61001, t: 'Ginga Tetsudou no Yoru Yori', en: null, ja: '銀河鉄道の夜より', type: 'TV', src: 'Novel', eps: null, from: '2027-04', to: null, dur: 'Unknown', rt: null, sc: null, by: null, rk: null, pop: 2500, mem: 61000, fav: 300, g: [10, 24, 29, 8], stu: 'Tesseloom Sample Studio', pre: 'Spring 2027', bc: 'Unknown',
    syn: 'A sample title. Two boys ride a night train across the stars, each stop a memory of someone they have lost.' },
  { id: 61002, t: 'Kuroi Ame no Tantei', en: 'Detective of the Black Rain', ja: '黒い雨の探偵', type: 'TV', src: 'Manga', eps: 12, from: '2027-01-09', to: null, dur: 'Unknown', rt: R17, sc: null, by: null, rk: null, pop: 3000, mem: 48000, fav: 150, g: [7, 41, 42], stu: 'Tesseloom Sample Studio', pre: 'Winter 2027', bc: 'Saturdays at 00:30 (JST)',
    syn: 'A sample title. In a city where the rain never stops, a detective who cannot remember his own name takes one last case.' },
  { id: 61003, t: 'Kitsune Shokudou 2', en: null, ja: null, type: 'TV', src: 'Manga', eps: null, from: '2027', to: null, dur: 'Unknown', rt: null, sc: null, by: null, rk: null, pop: 4200, mem: 30000, fav: 80, g: [4, 36, 37], stu: 'Tesseloom Sample Studio', pre: null, bc: null,
    syn: null },
  { id: 61004, t: 'Hoshi no Ko no Uta: Gekijouban', en: 'Song of the Star Child: The Movie', ja: '星の子の歌 劇場版', type: 'Movie', src: 'Original', eps: 1, from: null, to: null, dur: 'Unknown', rt: null, sc: null, by: null, rk: null, pop: 5100, mem: 22000, fav: 40, g: [19, 8, 10], stu: 'Tesseloom Sample Studio', pre: null, bc: null,
    syn: 'A sample title. A girl who hears songs in starlight must sing one back before the sky goes quiet.' },
  { id: 61005, t: 'Tetsu no Kishidan Zero', en: 'Iron Knights Zero', ja: '鉄の騎士団ゼロ', type: 'OVA', src: 'Game', eps: 3, from: '2027-06', to: null, dur: 'Unknown', rt: PG13, sc: null, by: null, rk: null, pop: 6000, mem: 15000, fav: 20, g: [1, 18, 38, 24], stu: 'Tesseloom Sample Studio', pre: null, bc: null,
    syn: 'A sample title. The founding of a mech squadron, years before the game it leads into.' },
  { id: 61006, t: 'Sakura Koi Biyori', en: 'Cherry Blossom Weather', ja: '桜恋日和', type: 'TV', src: 'Light novel', eps: 13, from: '2027-04-04', to: null, dur: 'Unknown', rt: PG13, sc: null, by: null, rk: null, pop: 5500, mem: 19000, fav: 25, g: [22, 23, 4, 36], stu: 'Tesseloom Sample Studio', pre: 'Spring 2027', bc: 'Sundays at 23:00 (JST)',
    syn: 'A sample title. Two classmates forecast the blossom front for the school paper and argue about everything else.' },
  { id: 61007, t: 'Ryuu no Hakobiya', en: 'The Dragon Courier', ja: '竜の運び屋', type: 'TV', src: 'Web manga', eps: 24, from: '2027-07', to: null, dur: 'Unknown', rt: PG13, sc: null, by: null, rk: null, pop: 4600, mem: 26000, fav: 60, g: [1, 2, 10, 27], stu: 'Tesseloom Sample Studio', pre: 'Summer 2027', bc: 'Unknown',
    syn: 'A sample title. A courier who delivers parcels on dragonback is handed a package that half the kingdom wants.' },
  { id: 61008, t: 'Yoru no Suizokukan', en: null, ja: '夜の水族館', type: 'Special', src: 'Original', eps: 1, from: '2027-03-20', to: '2027-03-20', dur: 'Unknown', rt: G, sc: null, by: null, rk: null, pop: 9500, mem: 3000, fav: 2, g: [36, 15], stu: 'Tesseloom Sample Studio', pre: null, bc: null,
    syn: 'A sample title. A night at the aquarium, told by the fish.' },
];

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

type DateParts = { day: number | null; month: number | null; year: number | null };

function parts(date: string | null): DateParts {
  if (!date) return { day: null, month: null, year: null };
  const [y, m, d] = date.split('-').map(Number);
  return { day: d ?? null, month: m ?? null, year: y ?? null };
}

function iso(date: string | null): string | null {
  if (!date) return null;
  const p = parts(date);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${p.year}-${pad(p.month ?? 1)}-${pad(p.day ?? 1)}T00:00:00+00:00`;
}

function display(date: string): string {
  const p = parts(date);
  if (p.month === null) return String(p.year);
  const month = months[p.month - 1];
  return p.day === null ? `${month} ${p.year}` : `${month} ${p.day}, ${p.year}`;
}

function airedString(row: Row): string {
  if (!row.from) return 'Not available';
  if (row.type === v3Types.movie || (row.to && row.to === row.from)) return display(row.from);
  return `${display(row.from)} to ${row.to ? display(row.to) : '?'}`;
}

function status(row: Row): string {
  if (row.rk === null && row.sc === null && row.by === null && row.mem > 10000) return v3Statuses.upcoming;
  if (!row.from || row.from >= '2027') return v3Statuses.upcoming;
  if (row.type !== v3Types.movie && row.to === null) return v3Statuses.airing;
  return v3Statuses.complete;
}

function slug(text: string): string {
  return text.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '');
}

function ref(kind: string, id: number, name: string) {
  return { mal_id: id, type: 'anime', name, url: `https://myanimelist.net/anime/${kind}/${id}/${slug(name)}` };
}

const studioIds = new Map<string, number>();
function studio(name: string) {
  if (!studioIds.has(name)) studioIds.set(name, 9000 + studioIds.size);
  return ref('producer', studioIds.get(name)!, name);
}

const num = (value: string | number | null) => (value === null ? null : new LosslessNumber(String(value)));

const titles = rows.map((row) => {
  const st = status(row);
  const p = { from: parts(row.from), to: parts(row.type === v3Types.movie ? null : row.to) };
  return {
    mal_id: num(row.id),
    url: `/anime/${row.id}`,
    image_url: `/covers/${row.id}.svg`,
    trailer_url: null,
    title: row.t,
    title_english: row.en,
    title_japanese: row.ja,
    title_synonyms: row.syns ?? [],
    type: row.type,
    source: row.src,
    episodes: num(row.eps),
    status: st,
    airing: st === v3Statuses.airing,
    aired: { from: iso(row.from), to: iso(row.type === v3Types.movie ? null : row.to), prop: p, string: airedString(row) },
    duration: row.dur,
    rating: row.rt,
    score: num(row.sc === null ? null : row.sc.replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '.0')),
    scored_by: num(row.by),
    rank: num(row.rk),
    popularity: num(row.pop),
    members: num(row.mem),
    favorites: num(row.fav),
    synopsis: row.syn,
    background: row.bg ?? null,
    premiered: row.pre ?? null,
    broadcast: row.bc ?? null,
    related: {},
    producers: [],
    licensors: [],
    studios: [studio(row.stu)],
    genres: row.g.map((id) => ref('genre', id, genreNames[id]!)),
    opening_themes: [],
    ending_themes: [],
  };
});

const ids = new Set(rows.map((r) => r.id));
if (ids.size !== rows.length) throw new Error('duplicate title id');

const out = join(__dirname, 'titles.json');
writeFileSync(out, stringify({ genres: genreNames, titles }, null, 2) + '\n');
console.log(`${titles.length} titles written to ${out}`);
