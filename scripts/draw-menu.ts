// Draws a picture of our own for every product and store of the seed catalogue, as small SVG
// files under server/pictures/. Run it after adding products to the seed; the files are committed.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";

/**
 * One drawable item of a seed file. The label comes from title or, failing that, name; picture is
 * the output path under server/pictures, and art is the key of a drawing in ART.
 */
interface SeedEntry {
  title?: string;
  name?: string;
  picture: string;
  art?: string;
}

/**
 * Taken from the script's own folder, so the paths hold whatever directory the command is run
 * from.
 */
const root = resolve(import.meta.dirname, "..");
/**
 * All three files are parsed before any picture is written, so a missing or malformed one stops
 * the run with nothing changed. The cast checks nothing at run time.
 */
const seedFiles = ["catalogue.json", "market.json", "contents.json"].map(
  (file) =>
    JSON.parse(readFileSync(resolve(root, "server/db/seed", file), "utf8")) as {
      stores: SeedEntry[];
      products: SeedEntry[];
      contents?: SeedEntry[];
    },
);
/**
 * A seed file without contents adds nothing here.
 */
const news = seedFiles.flatMap((file) => file.contents ?? []).filter((item) => item.picture !== "");
/**
 * News items join the products under the tag drawing; art comes after the spread, so it replaces
 * any art an item carries itself.
 */
const seed = {
  stores: seedFiles.flatMap((file) => file.stores),
  products: [...seedFiles.flatMap((file) => file.products), ...news.map((item) => ({ ...item, art: "tag" }))],
};

/**
 * Picked by the label's hash modulo the list's length. Adding, removing or reordering a colour
 * therefore changes the look of pictures whose seed entries did not change.
 */
const BACKDROPS = ["#fbe3c4", "#f7d6b0", "#fde8d0", "#f3dcc0", "#f9e0b8", "#efe1cf"];

/**
 * A repeatable number for a label, so that an entry keeps its colours from run to run. Each code
 * point is added to 31 times the value so far, and >>> 0 wraps the result to an unsigned 32-bit
 * integer, never negative, so its remainder is a valid list index. "B" gives 7 * 31 + 66 = 283,
 * and 283 % 6 = 1, the second colour. An empty label gives 7.
 */
function hash(text: string): number {
  let value = 7;
  for (const character of text) value = (value * 31 + (character.codePointAt(0) ?? 0)) >>> 0;
  return value;
}

/**
 * The coordinates are those of the surrounding group: inside a drumstick, a crumb moves and turns
 * with it.
 */
const crumb = (x: number, y: number, r: number) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#e09a3e"/>`;

/**
 * Drawn around its own origin, the bone pointing down, then turned and only after that moved to
 * (x, y), so the turn never shifts the meat's centre. A positive turn swings the bone to the left:
 * 20 puts its end about 18 left of centre, -20 as far right. The bone comes first so that the meat
 * covers its top.
 */
const drumstick = (x: number, y: number, turn: number) =>
  `<g transform="translate(${x} ${y}) rotate(${turn})"><rect x="-6" y="18" width="12" height="34" rx="6" fill="#fff3e0"/><circle cx="-8" cy="54" r="8" fill="#fff3e0"/><circle cx="8" cy="54" r="8" fill="#fff3e0"/><ellipse cx="0" cy="0" rx="30" ry="34" fill="#c8741f"/><ellipse cx="-8" cy="-8" rx="14" ry="10" fill="#e3a04a"/>${crumb(10, 8, 4)}${crumb(-12, 14, 3)}</g>`;

/**
 * Each drawing returns bare SVG elements for the 400 by 300 canvas that picture() wraps around
 * them. Later elements paint over earlier ones, so their order is part of the drawing. Those that
 * take no tint look the same for every entry but for the backdrop.
 */
const ART: Record<string, (tint: string) => string> = {
  // The drumsticks come before the bucket, which hides their lower ends. The tint colours just the
  // rim.
  bucket: (tint) =>
    `${drumstick(160, 92, -20)}${drumstick(240, 90, 20)}${drumstick(200, 80, 0)}<path d="M110 120h180l-22 150H132Z" fill="#b3121b"/><path d="M120 140h160M126 180h148M131 220h138" stroke="#fff" stroke-width="10"/><rect x="104" y="112" width="192" height="18" rx="6" fill="${tint}" stroke="#7d0c13" stroke-width="4"/><text x="200" y="262" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="700" font-size="22" fill="#fff">VH</text>`,
  sandwich: () =>
    `<ellipse cx="200" cy="250" rx="150" ry="22" fill="#000" opacity="0.12"/><path d="M80 170c0-60 240-60 240 0Z" fill="#d98b2b"/><circle cx="150" cy="140" r="3" fill="#fff7e0"/><circle cx="200" cy="128" r="3" fill="#fff7e0"/><circle cx="250" cy="142" r="3" fill="#fff7e0"/><path d="M70 172c30 14 230 14 260 0v14c-40 16-220 16-260 0Z" fill="#4caf50"/><rect x="76" y="184" width="248" height="30" rx="14" fill="#c8741f"/><path d="M82 212h236" stroke="#f2c14e" stroke-width="8"/><path d="M80 222h240c0 22-240 22-240 0Z" fill="#d98b2b"/>`,
  // The shadow stays outside the rotated group, so it lies level while the wrap tilts.
  wrap: () =>
    `<ellipse cx="200" cy="250" rx="150" ry="20" fill="#000" opacity="0.12"/><g transform="rotate(-18 200 160)"><rect x="90" y="110" width="220" height="90" rx="45" fill="#f4dfb0"/><ellipse cx="300" cy="155" rx="26" ry="45" fill="#fff1cf"/><circle cx="300" cy="140" r="10" fill="#4caf50"/><circle cx="292" cy="165" r="9" fill="#c8741f"/><circle cx="308" cy="170" r="7" fill="#e53935"/></g>`,
  plate: () =>
    `<ellipse cx="200" cy="175" rx="165" ry="95" fill="#fff"/><ellipse cx="200" cy="175" rx="140" ry="78" fill="#f6f1ea"/>${drumstick(150, 160, -60)}${drumstick(190, 200, -40)}<circle cx="265" cy="150" r="32" fill="#fff5d6"/><path d="M250 190c20-10 45-6 55 8" stroke="#4caf50" stroke-width="14" stroke-linecap="round"/><circle cx="290" cy="210" r="9" fill="#e53935"/>`,
  // Five pieces 48 apart, the odd ones 14 higher: i = 3 is centred at (249, 126) with its crumb at
  // (244, 120). They are painted after the box and so lie in front of its edge.
  pieces: () =>
    `<rect x="70" y="150" width="260" height="110" rx="18" fill="#b3121b"/><path d="M70 190h260" stroke="#fff" stroke-width="8"/>${[
      0, 1, 2, 3, 4,
    ]
      .map(
        (i) =>
          `<ellipse cx="${105 + i * 48}" cy="${140 - (i % 2) * 14}" rx="32" ry="22" fill="#c8741f"/>${crumb(100 + i * 48, 134 - (i % 2) * 14, 5)}`,
      )
      .join("")}`,
  // Seven fries fan out from -15 to 15 degrees about (200, 200), their tops cycling through 70, 84
  // and 98 before the turn. The box is painted after them to hide their lower ends.
  fries: () =>
    `${[0, 1, 2, 3, 4, 5, 6]
      .map(
        (i) =>
          `<rect x="${136 + i * 19}" y="${70 + (i % 3) * 14}" width="14" height="120" rx="4" fill="#f5c542" transform="rotate(${(i - 3) * 5} 200 200)"/>`,
      )
      .join(
        "",
      )}<path d="M120 150h160l-20 120H140Z" fill="#b3121b"/><circle cx="200" cy="205" r="26" fill="#fff"/><text x="200" y="214" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="700" font-size="22" fill="#b3121b">VH</text>`,
  // The straw goes first, so the cup and lid cover its lower part.
  drink: (tint) =>
    `<rect x="240" y="30" width="12" height="90" rx="4" fill="#e53935" transform="rotate(12 246 75)"/><path d="M140 90h120l-14 180h-92Z" fill="${tint}" stroke="#7d0c13" stroke-width="4"/><path d="M146 140h108" stroke="#fff" stroke-width="6" opacity="0.7"/><rect x="132" y="80" width="136" height="16" rx="6" fill="#fff"/><circle cx="200" cy="200" r="24" fill="#b3121b"/><text x="200" y="208" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="700" font-size="18" fill="#fff">VH</text>`,
  bottle: () =>
    `<path d="M185 40h30v40c20 14 30 30 30 56v134h-90V136c0-26 10-42 30-56Z" fill="#64b5f6" opacity="0.85"/><rect x="180" y="30" width="40" height="16" rx="4" fill="#b3121b"/><rect x="155" y="150" width="90" height="56" fill="#fff"/><text x="200" y="186" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="700" font-size="20" fill="#b3121b">VH</text>`,
  // Six leaves 32 apart, alternating in height and green, painted over the bowl's rim; the
  // tomatoes come last to stay on top.
  salad: () =>
    `<path d="M90 160h220c0 70-50 100-110 100S90 230 90 160Z" fill="#fff" stroke="#d7ccc8" stroke-width="4"/>${[
      0, 1, 2, 3, 4, 5,
    ]
      .map(
        (i) =>
          `<circle cx="${120 + i * 32}" cy="${150 - (i % 2) * 12}" r="26" fill="${i % 2 ? "#66bb6a" : "#9ccc65"}"/>`,
      )
      .join("")}<circle cx="170" cy="138" r="9" fill="#ff7043"/><circle cx="240" cy="142" r="9" fill="#ff7043"/>`,
  sauce: (tint) =>
    `<ellipse cx="200" cy="240" rx="110" ry="18" fill="#000" opacity="0.12"/><path d="M110 150h180l-16 90H126Z" fill="#fff" stroke="#bdbdbd" stroke-width="4"/><ellipse cx="200" cy="150" rx="90" ry="20" fill="${tint}"/><ellipse cx="180" cy="146" rx="28" ry="6" fill="#fff" opacity="0.5"/>`,
  // Reuses two other drawings, looked up when called, by which time ART is complete. Scaling
  // applies before the move: the fries' box, 120 to 280 wide, lands at 48 to 192, and the drink's
  // lid, 132 to 268, at 229 to 331, so they stand side by side. Renaming either key would drop its
  // half without an error.
  combo: (tint) =>
    `<g transform="translate(-60 20) scale(0.9)">${ART.fries?.(tint) ?? ""}</g><g transform="translate(130 40) scale(0.75)">${ART.drink?.("#e53935") ?? ""}</g>`,
  puree: () =>
    `<ellipse cx="200" cy="200" rx="130" ry="60" fill="#fff" stroke="#d7ccc8" stroke-width="4"/><path d="M110 190c20-50 160-50 180 0c-30 20-150 20-180 0Z" fill="#fff3c4"/><ellipse cx="205" cy="170" rx="22" ry="9" fill="#f5c542"/>`,
  // The ellipses have no fill, so the backdrop and the neighbouring rings show through their
  // holes.
  rings: () =>
    `${[0, 1, 2, 3]
      .map(
        (i) =>
          `<ellipse cx="${130 + i * 46}" cy="${170 - (i % 2) * 26}" rx="42" ry="30" fill="none" stroke="#d98b2b" stroke-width="18"/>`,
      )
      .join("")}`,
  // Also the fallback in picture() for an art name that ART lacks, so this key has to stay.
  tag: () =>
    `<rect x="100" y="110" width="200" height="90" rx="45" fill="#fff" stroke="#b3121b" stroke-width="6"/><circle cx="145" cy="155" r="14" fill="#b3121b"/><path d="M175 145h90M175 168h60" stroke="#5c5c5c" stroke-width="10" stroke-linecap="round"/>`,
  steak: () =>
    `<ellipse cx="200" cy="250" rx="150" ry="20" fill="#000" opacity="0.12"/><rect x="60" y="90" width="280" height="150" rx="20" fill="#8d6e63"/><path d="M90 120c60-40 180-40 230 10 30 40 0 90-60 100-70 12-140 6-170-30-20-26-20-56 0-80Z" fill="#c62828"/><path d="M110 140c50-24 140-24 180 6" stroke="#fbe9e7" stroke-width="12" fill="none" stroke-linecap="round"/><path d="M120 190c50 14 110 12 150-6" stroke="#ef9a9a" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  pork: () =>
    `<ellipse cx="200" cy="250" rx="150" ry="20" fill="#000" opacity="0.12"/><rect x="60" y="90" width="280" height="150" rx="20" fill="#8d6e63"/><path d="M90 130c50-40 190-40 230 0 26 30 10 80-50 92-70 14-150 4-176-26-16-20-20-46-4-66Z" fill="#f48fb1"/><path d="M110 150c50-20 140-20 180 6" stroke="#fff3f6" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  poultry: () =>
    `<ellipse cx="200" cy="250" rx="150" ry="20" fill="#000" opacity="0.12"/><ellipse cx="200" cy="170" rx="120" ry="75" fill="#ffe0b2"/><ellipse cx="120" cy="210" rx="40" ry="28" fill="#ffcc80"/><ellipse cx="280" cy="210" rx="40" ry="28" fill="#ffcc80"/><circle cx="105" cy="230" r="10" fill="#fff8e1"/><circle cx="295" cy="230" r="10" fill="#fff8e1"/><path d="M150 140c30-16 70-16 100 0" stroke="#ffb74d" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  offal: () =>
    `<ellipse cx="200" cy="250" rx="150" ry="20" fill="#000" opacity="0.12"/><rect x="60" y="100" width="280" height="140" rx="20" fill="#8d6e63"/><path d="M110 170c0-40 40-60 80-40 30-30 100-10 100 36 0 50-60 70-110 60-40-6-70-22-70-56Z" fill="#ad1457"/><path d="M150 170c20-14 60-14 90 4" stroke="#f8bbd0" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  // Each sausage is one unfilled curve with a very thick, round-ended stroke: to reshape it, move
  // the curve's centre line.
  sausage: () =>
    `<ellipse cx="200" cy="250" rx="150" ry="20" fill="#000" opacity="0.12"/><rect x="60" y="100" width="280" height="140" rx="20" fill="#8d6e63"/><path d="M90 150c40-40 100-20 120 0s80 40 110 0" stroke="#8e2415" stroke-width="34" fill="none" stroke-linecap="round"/><path d="M100 200c40-30 90-16 110 0s80 30 100 0" stroke="#5d1a0e" stroke-width="30" fill="none" stroke-linecap="round"/>`,
  cheese: () =>
    `<ellipse cx="200" cy="250" rx="150" ry="20" fill="#000" opacity="0.12"/><circle cx="200" cy="160" r="90" fill="#fff3c4" stroke="#f5c542" stroke-width="10"/><circle cx="170" cy="140" r="12" fill="#f5c542"/><circle cx="230" cy="180" r="9" fill="#f5c542"/><circle cx="190" cy="200" r="7" fill="#f5c542"/>`,
  jar: (tint) =>
    `<ellipse cx="200" cy="260" rx="100" ry="14" fill="#000" opacity="0.12"/><rect x="140" y="80" width="120" height="30" rx="6" fill="#3b2416"/><path d="M130 110h140v130c0 14-10 24-24 24h-92c-14 0-24-10-24-24Z" fill="${tint}" opacity="0.9"/><rect x="150" y="150" width="100" height="50" rx="6" fill="#fff"/><text x="200" y="182" text-anchor="middle" font-family="DejaVu Serif, Georgia" font-weight="700" font-size="16" fill="#3b2416">TORNESCA</text>`,
  bag: () =>
    `<ellipse cx="200" cy="265" rx="110" ry="14" fill="#000" opacity="0.12"/><path d="M120 80h160l20 180H100Z" fill="#3b2416"/><path d="M120 80l20 20h120l20-20" fill="#5d4037"/><rect x="140" y="140" width="120" height="60" rx="8" fill="#f3d9b1"/><text x="200" y="178" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="700" font-size="20" fill="#3b2416">4 kg</text>`,
  // The main loop gives this key to every store; the tint paints the front wall.
  store: (tint) =>
    `<path d="M80 130h240l-20-50H100Z" fill="#b3121b"/><path d="M100 80h200" stroke="#fff" stroke-width="6"/><rect x="95" y="130" width="210" height="130" fill="${tint}" stroke="#7d0c13" stroke-width="4"/><rect x="180" y="180" width="40" height="80" fill="#7d0c13"/><rect x="115" y="160" width="50" height="40" fill="#fff"/><rect x="235" y="160" width="50" height="40" fill="#fff"/>`,
};

/**
 * As long as BACKDROPS and indexed by the same hash, so each tint goes with one backdrop: index 1
 * is always #f7d6b0 with #e53935. Lists of different lengths would mix the pairs.
 */
const TINTS = ["#f5c542", "#e53935", "#ff8a65", "#8d6e63", "#ffb74d", "#9ccc65"];

/**
 * Builds the whole SVG text from the entry and art name alone, so a rerun on unchanged seeds
 * writes identical files. Title wins over name, and changing the label can change the colours.
 */
function picture(entry: SeedEntry, art: string): string {
  const label = entry.title ?? entry.name ?? "";
  const seedValue = hash(label);
  const backdrop = BACKDROPS[seedValue % BACKDROPS.length];
  const tint = TINTS[seedValue % TINTS.length] ?? "#f5c542";
  const draw = ART[art] ?? ART.tag;
  // Markup characters are removed from the label rather than escaped, which keeps the attribute
  // well formed; the hash above still uses the full label.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300" role="img" aria-label="${label.replace(/[&<>"]/g, "")}"><rect width="400" height="300" fill="${backdrop}"/><circle cx="340" cy="50" r="70" fill="#fff" opacity="0.35"/>${draw?.(tint) ?? ""}</svg>\n`;
}

let drawn = 0;
// Stores follow the products, their art set to the store drawing whatever the seed says. Should
// two entries name the same picture, the later one overwrites the earlier and both are counted.
for (const entry of [...seed.products, ...seed.stores.map((store) => ({ ...store, art: "store" }))]) {
  const file = resolve(root, "server/pictures", entry.picture);
  // The picture path may contain subfolders; recursive creates them and accepts those that already
  // exist.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, picture(entry, entry.art ?? "tag"));
  drawn++;
}
console.log(`drew ${drawn} pictures`);
