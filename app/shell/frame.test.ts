/*
 * Exercises the frame as a user meets it, by clicking and typing in a DOM and then reading what is
 * shown and what the host was asked to do. The menu and header suites load the whole index page
 * before each test, while the family suite calls framed, which writes withFrame's output into the
 * body and mounts it. The last suite parses a complete document, to check where the build puts
 * each part. The fake host logs its calls as arrays, an operation name followed by its arguments,
 * and most assertions on behaviour compare against that log.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readSettings } from "../service/settings.ts";
import { FakeAndroid } from "../testing/fake-android.ts";
import { FakeService } from "../testing/fake-service.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";
import { mountFrame } from "./frame.ts";
import { FRAMES, type FramedPage } from "./frame-families.ts";
import { withFrame } from "./frame-in-page.ts";
import { setUsuario } from "./identity.ts";
import { cerrarMenu, mostrarMenu } from "./side-menu.ts";

/**
 * The public address is fixed here because the share test spells it out; other addresses are
 * compared with the settings object, so their defaults can change freely.
 */
const settings = readSettings({ VITE_PUBLIC_ADDRESS: "https://vantler.example" }, "http://localhost/");

/**
 * Returns one string per slot, with an empty one where the entry is hidden, so a comparison checks
 * position as well as visibility.
 */
function slots(): string[] {
  return [...document.querySelectorAll(".side-menu__slot")].map((slot) => {
    const button = slot.querySelector<HTMLElement>(".side-menu__entry");
    return button && !button.hidden ? (button.textContent ?? "").trim() : "";
  });
}

/**
 * The order matters: mountFrame throws when the frame is not yet in the body, and the fakes go in
 * before it so that calls made while mounting reach them. The body is replaced on each call, so
 * one test can mount several pages in turn.
 */
function framed(page: FramedPage): FakeAndroid {
  document.body.innerHTML = withFrame(page, "<main><p>contenido</p></main>", settings);
  const android = new FakeAndroid().install();
  new FakeService().install();
  mountFrame(page, settings);
  return android;
}

/**
 * A function, so that each call reads the current state. A missing panel counts as not shown.
 */
const menuShown = () => document.getElementById("menu_lateral")?.hidden === false;

/**
 * Throws when nothing matches, so a wrong selector fails the test rather than passing as a click
 * without effect. With several matches the first is clicked.
 */
function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  element.click();
}

describe("side menu", () => {
  let page: LoadedPage;
  beforeEach(async () => {
    page = await loadPage("index");
  });

  it("opens with an overlay as tall as the whole document", () => {
    // documentHeight takes the largest of five measures, so raising this one to 4200 decides the
    // result as long as the other four are smaller.
    vi.spyOn(document.documentElement, "scrollHeight", "get").mockReturnValue(4200);
    click("#btn_menu");
    const overlay = document.getElementById("menu_overlay");
    expect(menuShown()).toBe(true);
    expect(overlay?.hidden).toBe(false);
    expect(overlay?.style.height).toBe("4200px");
  });

  it("does nothing when opened twice or closed while hidden", () => {
    cerrarMenu();
    expect(menuShown()).toBe(false);
    mostrarMenu();
    const overlay = document.getElementById("menu_overlay") as HTMLElement;
    // A marker value: if the second opening did not return early, it would measure the document
    // again and overwrite 1px.
    overlay.style.height = "1px";
    callPage("mostrarMenu");
    expect(overlay.style.height).toBe("1px");
    expect(menuShown()).toBe(true);
  });

  it("closes with a tap on the overlay or with Escape", () => {
    mostrarMenu();
    click("#menu_overlay");
    expect(menuShown()).toBe(false);
    mostrarMenu();
    // Sent from the panel with bubbling on, so a listener on the panel or on an ancestor receives
    // it.
    document
      .getElementById("menu_lateral")
      ?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(menuShown()).toBe(false);
  });

  it("Compartir closes the menu and opens the share dialog", async () => {
    mostrarMenu();
    const share = [...document.querySelectorAll<HTMLElement>(".side-menu__entry")].find((e) =>
      e.textContent?.includes("Compartir"),
    );
    share?.click();
    expect(menuShown()).toBe(false);
    // The menu closes within the click itself, but the dialog may gain its class later, so this
    // check is retried until it holds.
    await vi.waitFor(() => expect(document.getElementById("myModalCompartir")?.classList.contains("show")).toBe(true));
  });

  it("other entries call their host operation and leave the menu open", () => {
    mostrarMenu();
    const contacto = [...document.querySelectorAll<HTMLElement>(".side-menu__entry")].find((e) =>
      e.textContent?.includes("Contacto"),
    );
    contacto?.click();
    // Looks at the last call alone, since loading the page may already have logged others.
    expect(page.android.actions().at(-1)).toEqual(["irContacto"]);
    expect(menuShown()).toBe(true);
  });
});

describe("header", () => {
  let page: LoadedPage;
  beforeEach(async () => {
    page = await loadPage("index");
  });

  // The empty text must still be sent, and the ampersand and trailing space must arrive unchanged,
  // which rules out trimming or encoding on the way to the host.
  it.each([
    ["", ""],
    ["pollo & papas ", "pollo & papas "],
  ])("the search button hands %j to irBuscar as typed", (typed, sent) => {
    click("#btn_buscar");
    expect(document.getElementById("capa_busqueda")?.hidden).toBe(false);
    (document.getElementById("texto_busqueda") as HTMLInputElement).value = typed;
    click("#form_busqueda button[type=submit]");
    expect(page.android.actions().at(-1)).toEqual(["irBuscar", sent, "producto"]);
  });

  it("the logo opens the home screen and Ver Carrito the cart", () => {
    click(".brand");
    click("#btn_mini_carrito");
    expect(document.getElementById("panel_mini_carrito")?.hidden).toBe(false);
    click("#panel_mini_carrito button");
    // Taking the last two calls also shows that opening the cart panel between the clicks logs
    // nothing.
    expect(page.android.actions().slice(-2)).toEqual([["irInicio"], ["irCarrito"]]);
  });

  it("starts with the count 0, an empty total and the welcome line hidden", () => {
    expect(document.getElementById("cantidad_carrito")?.textContent).toBe("0");
    expect(document.getElementById("subtotal")?.textContent).toBe("");
    expect(document.getElementById("contenido_bienvenidos")?.hidden).toBe(true);
  });
});

describe("frame families", () => {
  it("market pages: market logo, search, cart and menu; logging in keeps Restaurant", () => {
    const android = framed("mercado");
    expect(document.querySelector<HTMLImageElement>(".brand img")?.getAttribute("src")).toBe(
      "assets/images/tornesca.png",
    );
    expect(slots()).toEqual(["Inicio", "Restaurant", "Login", "Registro", "Contacto", "", "", "Compartir"]);
    // Any id other than 0 counts as logged in. The list keeps its eight slots: Login empties,
    // Registro now reads Mis Datos, and the two empty slots fill with the invite and logout
    // entries.
    setUsuario(7, "");
    expect(slots()).toEqual([
      "Inicio",
      "Restaurant",
      "",
      "Mis Datos",
      "Contacto",
      "Inivitar Amigos",
      "Salir",
      "Compartir",
    ]);
    // Four clicks must give exactly the four calls below, as the whole log is compared. The first
    // entry is Inicio, and the search text is empty because nothing was typed.
    click(".side-menu__entry");
    click(".brand");
    click("#panel_mini_carrito button");
    click("#form_busqueda button[type=submit]");
    expect(android.actions()).toEqual([
      ["irMercado"],
      ["irMercado"],
      ["irCarritoMercado"],
      ["irBuscarMercado", "", "producto"],
    ]);
    expect(document.querySelector(".site-footer__bottom")?.textContent).toBe("Tornesca Mercado de Carnes");
    expect([...document.querySelectorAll(".site-footer__address")].map((p) => p.textContent)).toEqual([
      settings.marketAddress,
    ]);
  });

  // The bottom line is set apart from the rest of the family: this page has the market's Instagram
  // link, as the next test shows, but not the market's closing line.
  it("the market cart keeps the restaurant's bottom line", () => {
    framed("cart_mercado");
    expect(document.querySelector(".site-footer__bottom")?.textContent).toBe("Vantler House");
  });

  it("the second social link is the market's on market pages and the restaurant's elsewhere", () => {
    framed("cart_mercado");
    const market = [...document.querySelectorAll<HTMLAnchorElement>('a[aria-label="Instagram"]')].map((a) => a.href);
    framed("cart");
    const restaurant = [...document.querySelectorAll<HTMLAnchorElement>('a[aria-label="Instagram"]')].map(
      (a) => a.href,
    );
    // Header and footer each hold such a link. The set reduces them to one address when they
    // agree, and a differing one would remain as a second member.
    expect(new Set(market)).toEqual(new Set([settings.marketInstagramPage]));
    expect(new Set(restaurant)).toEqual(new Set([settings.instagramPage]));
  });

  it("cart, contact and content pages have no invite entry", () => {
    framed("contact");
    // Six slots against the market's eight: no Restaurant and no invite entry. The one empty slot
    // is the logout entry, hidden for a guest.
    expect(slots()).toEqual(["Inicio", "Login", "Registro", "Contacto", "", "Compartir"]);
  });

  it("the notification page has no share icon, no Compartir, no share dialog, and inert legal links", () => {
    const android = framed("notificacion");
    expect(document.querySelector("[data-share]")).toBeNull();
    expect(document.getElementById("myModalCompartir")).toBeNull();
    expect(slots()).toEqual(["Inicio", "Login", "Registro", "Contacto", ""]);
    const terms = [...document.querySelectorAll<HTMLAnchorElement>(".site-footer a")].find(
      (a) => a.textContent === "Términos y condiciones",
    );
    terms?.click();
    // The whole log must be empty, so neither mounting the page nor clicking the inert link may
    // call the host.
    expect(android.actions()).toEqual([]);
  });

  it("the restaurant footer links call the host", () => {
    const android = framed("blog-single");
    for (const text of ["Términos y condiciones", "Políticas de privacidad", settings.contactEmail]) {
      // A link that is not found is skipped without an error here; the comparison of all three
      // calls below is what catches it.
      [...document.querySelectorAll<HTMLAnchorElement>(".site-footer a")].find((a) => a.textContent === text)?.click();
    }
    expect(android.actions()).toEqual([["irTerminos"], ["irPoliticas"], ["irContacto"]]);
  });

  it("the footer shows the headings of its link, newsletter and social blocks; the contact block's is for screen readers", () => {
    framed("index");
    const headings = [...document.querySelectorAll<HTMLElement>(".site-footer h2")];
    const shown = headings.filter((h) => !h.classList.contains("visually-hidden")).map((h) => h.textContent);
    expect(shown).toEqual(["LINKS UTILES", "Newsletter", "Seguinos"]);
    // Follows the first block's label reference to its heading, which proves that the heading
    // still names the block although it is not visible.
    const contact = document.querySelector(".site-footer__block")?.getAttribute("aria-labelledby");
    expect(document.getElementById(contact ?? "")?.textContent).toBe("Contacto");
  });

  it("the share dialog shares the operator's address with the invitation text", () => {
    framed("index");
    const links = [...document.querySelectorAll<HTMLAnchorElement>("#myModalCompartir .modal-body a")];
    expect(links.map((a) => a.textContent)).toEqual(["Facebook", "Twitter", "Whatsapp"]);
    const text = "Te invitamos a conocer nuestro productos y descargar nuestra app https://vantler.example";
    // Reading through searchParams undoes the percent-encoding, so equality with the plain text
    // shows that nothing was lost or cut in the link.
    expect(new URL(links[0]?.href ?? "").searchParams.get("u")).toBe("https://vantler.example");
    expect(new URL(links[1]?.href ?? "").searchParams.get("text")).toBe(text);
    expect(new URL(links[2]?.href ?? "").searchParams.get("text")).toBe(text);
  });
});

describe("the frame written into the page by the build", () => {
  it.each(["index", "mercado", "cart", "notificacion"] as const)(
    "%s: the frame once, around <main>, and wired by the script",
    (page) => {
      // There is no script in this head, so headStart falls back to the closing head tag and the
      // preload lands just before it.
      const source =
        '<!doctype html><html><head></head><body>\n    <main id="contenido_principal"><p>contenido</p></main>\n  </body></html>';
      const parsed = new DOMParser().parseFromString(withFrame(page, source, settings), "text/html");
      // The logo, where it is the largest thing a page first paints (the market, the cart), is asked for from the head.
      const firstLogo = {
        index: [],
        mercado: ["assets/images/tornesca.png"],
        cart: ["assets/images/logo_vertical.png"],
      };
      // The notificacion page has no key in the table and falls back to an empty list, the same
      // expectation as index: no preload at all.
      expect(
        [...parsed.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((link) =>
          link.getAttribute("href"),
        ),
      ).toEqual(firstLogo[page as keyof typeof firstLogo] ?? []);
      // The parsed body belongs to another document, so it is adopted before it takes the place of
      // the current one.
      document.body.replaceWith(document.adoptNode(parsed.body));
      const android = new FakeAndroid().install();
      new FakeService().install();
      mountFrame(page, settings);
      const parts = [
        ".skip-link",
        "#site-header",
        "#capa_busqueda",
        "#menu_overlay",
        "#menu_lateral",
        "main",
        ".site-footer",
      ];
      // Maps each child of the body to the selector it matches, which checks order and catches a
      // part written twice. A child matching none gives undefined: that is the share dialog, added
      // last by mountFrame on pages that share, so index has eight children and notificacion
      // seven.
      expect([...document.body.children].map((child) => parts.find((part) => child.matches(part)))).toEqual([
        ...parts,
        ...(FRAMES[page].share ? [undefined] : []),
      ]);
      // Correct markup alone would pass the checks above; these two clicks show that the script
      // has attached its handlers to it.
      click("#btn_menu");
      expect(menuShown()).toBe(true);
      click(".brand");
      expect(android.actions().at(-1)).toEqual([FRAMES[page].homeOperation]);
    },
  );

  it("a page built without its frame says so", () => {
    document.body.innerHTML = "<main></main>";
    expect(() => mountFrame("index", settings)).toThrow("built without its frame");
  });
});
