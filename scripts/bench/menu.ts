import { readSeed, type SeedCatalogue } from "../../server/db/seed.ts";

/**
 * The seed menu repeated: each copy of a product gets an id of its own and its title a number
 * ("Pollo entero 3"), in the same categories and with the same options, so that a search runs on
 * a menu `times` as long as the seed's.
 */
export function repeatedMenu(times: number): SeedCatalogue {
  const seed = readSeed();
  const copies = Array.from({ length: times - 1 }, (_, index) =>
    seed.products.map((product) => ({
      ...product,
      id: product.id + (index + 1) * 100_000,
      title: `${product.title} ${index + 2}`,
      recommended: false,
    })),
  );
  return { ...seed, products: [...seed.products, ...copies.flat()] };
}
