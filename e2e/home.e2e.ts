/*
 * Opens the home screen in a real browser and checks what a customer finds there: filled sections,
 * pictures, categories, search, notices and accessibility. Several tests are about order in time
 * rather than content: they register their routes, listeners and stored values before going to the
 * page, because the page sends its first requests while it is still loading. Two of them hold one
 * reply back with a promise and release it once they have seen what happens without it. The tests
 * share no state but the list of section keys.
 */
import { expect, test } from "@playwright/test";
import { expectNoSeriousViolations } from "./helpers.ts";

/**
 * The order counts: the first test compares the whole list with the section ids in document order,
 * so a section added, dropped or moved fails it. Each key also names a container, as "bebidas"
 * does #contenedor_bebidas.
 */
const SECTIONS = ["promociones", "compartir", "especialidades", "buckets", "acompanamientos", "bebidas"];

test("a customer sees the recommended carousel and six filled sections with their pictures", async ({ page }) => {
  await page.goto("index.html");
  const recommended = page.locator("#contenedor_recomendados .product-card");
  await expect(recommended.first()).toBeVisible();
  // count() reads once and does not retry, so the wait for the first card has to come before it.
  expect(await recommended.count()).toBeGreaterThanOrEqual(3);
  await expect(recommended.first().locator(".product-card__add")).toHaveText(/Agregar \$\d+\.\d\d/);

  for (const key of SECTIONS) {
    const cards = page.locator(`#contenedor_${key} .product-card`);
    await expect(cards.first()).toBeAttached();
    expect(await cards.count()).toBeGreaterThanOrEqual(5);
  }
  const sectionIds = await page.locator(".category-section").evaluateAll((sections) => sections.map((s) => s.id));
  expect(sectionIds).toEqual(SECTIONS);

  const bebidas = page.locator("#contenedor_bebidas .product-card img").first();
  await bebidas.scrollIntoViewIfNeeded();
  // A picture that failed to load also counts as complete; only a natural width above zero shows
  // that it was decoded.
  await expect.poll(() => bebidas.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test("the first recommended card's picture is asked for by the page's head, ahead of its card, and loaded once", async ({
  page,
}) => {
  await page.goto("index.html");
  const picture = page.locator("#contenedor_recomendados .product-card img").first();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Both href and src read back as absolute addresses, so they can be compared as they are, and
  // the same address is the name of the picture's resource timing entry. That entry exists only
  // once the fetch has ended, hence the wait above.
  const loads = await picture.evaluate((img: HTMLImageElement) => ({
    hinted: [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(
      (link) => link.href,
    ),
    src: img.src,
    priority: img.getAttribute("fetchpriority"),
    fetched: performance.getEntriesByName(img.src).map((entry) => (entry as PerformanceResourceTiming).initiatorType),
  }));
  expect(loads.hinted[0]).toBe(loads.src);
  expect(loads.priority).toBe("high");
  // A single entry started by "link" means that the img reused the preloaded picture. A second
  // download would add an entry of its own and fail the comparison.
  expect(loads.fetched).toEqual(["link"]);
});

test("the home as a plain file of the build, with no hints written in, starts as ever", async ({ page }) => {
  // Only the HTML is answered from the build on disk; scripts, pictures and data still come from
  // the service.
  await page.route(/\/index\.html$/, (route) =>
    route.fulfill({ path: "dist/index.html", contentType: "text/html; charset=utf-8" }),
  );
  await page.goto("index.html");
  expect(await page.locator('head link[rel="preload"]').count()).toBe(0);
  const picture = page.locator("#contenedor_recomendados .product-card img").first();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.locator("#contenedor_bebidas .product-card").first()).toBeAttached();
});

test("the start requests leave from the page's HTML while its script is on the way, each once and in order", async ({
  page,
}) => {
  // The browser reports what the page's policy blocks on the console, so the listener must be in
  // place before the page opens.
  const refused: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) refused.push(message.text());
  });
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.method() !== "POST") return;
    // Keeps the last part of the path and the body: a POST to listarLineasPedidoJson with
    // mi_pedido=123 becomes "listarLineasPedidoJson?mi_pedido=123". A request without a body keeps
    // the bare question mark, as in "getIdentificador?".
    sent.push(`${request.url().replace(/^.*\//, "")}?${request.postData() ?? ""}`);
  });
  // Runs before any script of the page, so the stored order is already there when the start
  // requests are built; its 123 comes back in the second of them.
  await page.addInitScript(() => localStorage.setItem("vantler.host.restaurant.order", "123"));
  // A promise runs its executor at once, so sendScript is the real resolve before any route can
  // wait on it; the empty function only gives the variable a first value.
  let sendScript: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    sendScript = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event here would never end: the held script delays it, and the script is
  // released only further down.
  await page.goto("index.html", { waitUntil: "commit" });
  const startRequests = [
    "getIdentificador?",
    "listarLineasPedidoJson?mi_pedido=123",
    "listarProductosDestacados?tienda_id=",
    ...[26, 27, 24, 25, 28, 29].map((id) => `listarProductosYCategoriasTienda?tienda_id=14&categoria_id=${id}`),
  ];
  // Nine requests, seen while the script is still held, can only have been sent by the HTML
  // itself.
  await expect.poll(() => sent).toEqual(startRequests);
  sendScript();
  await expect(page.locator("#contenedor_bebidas .product-card").first()).toBeAttached();
  await expect(page.locator("#contenedor_recomendados .product-card").first()).toBeAttached();
  expect(sent.slice(0, startRequests.length)).toEqual(startRequests);
  // The script may send more requests of its own, but one that repeated a start request would make
  // ten matches instead of nine.
  expect(sent.filter((request) => startRequests.includes(request))).toHaveLength(startRequests.length);
  expect(refused).toEqual([]);
});

test("the banner's first picture comes once the start replies are in, and its link is named meanwhile", async ({
  page,
}) => {
  let sendPicture: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    sendPicture = resolve;
  });
  await page.route("**/banner_principal0.png", async (route) => {
    await held;
    await route.continue();
  });
  // goto returns at the load event, so getting past this line already shows that the held picture
  // does not delay it.
  await page.goto("index.html");
  const link = page.getByRole("link", {
    name: "TORNESCA Mercado de Carnes: cortes frescos todos los días. Entrá al mercado",
  });
  await expect(link).toBeAttached();
  await expect(page.locator("#contenedor_bebidas .product-card").first()).toBeAttached();
  sendPicture();
  const picture = link.locator("img");
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test("choosing a category leaves its section alone on the screen", async ({ page }) => {
  await page.goto("index.html");
  await page.getByRole("button", { name: "Bebidas" }).click();
  await expect(page.locator("#bebidas")).toBeVisible();
  // The other sections may stay in the document; the :visible filter counts just those on the
  // screen.
  await expect(page.locator(".category-section:visible")).toHaveCount(1);
  await expect(page.locator("#contenedor_bebidas")).toContainText("Limonada Casera");
});

test("a search from the header finds a seeded product", async ({ page }) => {
  await page.goto("index.html");
  // Without exact, a name matches as a part of a longer one, and another button containing
  // "Buscar" would make the locator ambiguous.
  await page.getByRole("button", { name: "Buscar", exact: true }).click();
  await page.getByPlaceholder("Buscar Producto").fill("sandwich");
  await page.keyboard.press("Enter");
  await page.waitForURL(/buscar=sandwich/);
  await expect(page.locator("#titulo_busqueda")).toHaveText("Buscaste: sandwich");
  await expect(page.locator("#contenedor_busqueda .product-card__title").first()).toHaveText(
    "Sándwich Vantler Clásico",
  );
});

test("a search that finds nothing says so in a box of its own height, its heading as typed", async ({ page }) => {
  // %25 decodes to a percent sign, so the search is for "Zzz%_". Both of its last characters are
  // wildcards in SQL's LIKE, yet the heading has to show them as typed.
  await page.goto("index.html?buscar=Zzz%25_");
  await expect(page.locator("#contenedor_busqueda")).toHaveText(
    "Información! No existe una busqueda con ese criterio por al momento",
  );
  // What is on the screen, as styles show it.
  expect(await page.locator("#titulo_busqueda").innerText()).toBe("Buscaste: Zzz%_");
  const box = await page.locator(".search-info").boundingBox();
  expect(box?.height).toBeLessThan(150);
});

test("headings show their text as written, and an empty category leaves no blank under its heading", async ({
  page,
}) => {
  await page.route(/listarProductosYCategoriasTienda$/, async (route) => {
    // The category is in the POST body, not in the address, so one route sees all the category
    // requests and empties just this one; fallback hands the others on unchanged.
    const empty = route.request().postData()?.includes("categoria_id=26");
    if (empty) await route.fulfill({ json: { productos: [] } });
    else await route.fallback();
  });
  await page.goto("index.html");
  await expect(page.locator("#contenedor_bebidas .product-card").first()).toBeVisible();
  for (const [id, text] of [
    ["titulo_categorias", "Categorías"],
    ["titulo_compartir", "Para vos y Compartir"],
    ["titulo_bebidas", "Bebidas"],
  ]) {
    // innerText gives the text as rendered, so a style that put headings in capitals would read
    // "BEBIDAS" here and fail.
    expect(await page.locator(`#${id}`).innerText()).toBe(text);
  }
  const empty = await page.locator("#contenedor_compartir").boundingBox();
  expect(empty?.height).toBe(0);
});

test("the order-completed notice and the alert banner show as a push would open them", async ({ page }) => {
  // The notice decodes to "<b>Hoy</b> envío gratis"; its b must become an element, as the check on
  // #contenido_alerta shows.
  await page.goto("index.html?pedido_completado=abc123&aviso=%3Cb%3EHoy%3C%2Fb%3E%20env%C3%ADo%20gratis");
  const dialog = page.getByRole("dialog", { name: "Mensaje" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Identificador: abc123");
  await expect(page.locator("#contenido_alerta b")).toHaveText("Hoy");
  await expect(dialog).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
});

test("the home screen with its menu loaded has no serious accessibility violations", async ({ page }) => {
  await page.goto("index.html");
  await expect(page.locator("#contenedor_bebidas .product-card").first()).toBeAttached();
  // Content that arrives late is judged too, since the scan waits until the network has gone
  // quiet.
  await page.waitForLoadState("networkidle");
  await expectNoSeriousViolations(page);
});
