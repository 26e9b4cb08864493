/*
 * Runs the outreach pages against a fake service and a recording host. Each group loads its page
 * afresh, then a test prepares replies, fills fields, and clicks or calls a page function by name.
 * It then checks the requests sent, the host's alerts and the document. A reply has to be prepared
 * before the action that uses it. Invitation messages are read from the page's dialog, while
 * contact and newsletter messages are read from the host's alerts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FAILURE_ALERT } from "../service/request.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";

/**
 * Replaced by each group's beforeEach, so requests and alerts counted in one test do not carry
 * over to the next.
 */
let page: LoadedPage;
/**
 * Sets values directly, without input events. An id the loaded page lacks throws here, because the
 * cast hides the null.
 */
const fill = (values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = value;
};
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * Meaningful for the invite page, where this id holds the dialog's text. On the contact page the
 * same id is a form field.
 */
const message = () => document.getElementById("mensaje")?.textContent;
/**
 * A selector that matches nothing clicks nothing and raises no error, so tests expecting no
 * request also check the message shown. The wait lets the page's asynchronous handler finish
 * before the assertions.
 */
const submit = async (selector = "form button[type=submit]") => {
  document.querySelector<HTMLButtonElement>(selector)?.click();
  await page.service.settle();
};

describe("invite friends", () => {
  beforeEach(async () => {
    page = await loadPage("invitar");
  });

  // The three cases follow the order of checks in validarDatos. "   " as mobile is stripped to ""
  // and meets the first check; "  " as e-mail is not stripped, so it passes that check and fails
  // the format rule; and a filled mobile does not excuse a malformed e-mail.
  it.each([
    [
      "a mobile of blanks and no e-mail",
      { celular: "   ", email: "" },
      "Debes completar al menos un email o un celular",
    ],
    ["an e-mail of blanks", { celular: "", email: "  " }, "Formato de email invalido"],
    ["a malformed e-mail with a mobile", { celular: "099", email: "ana@casa" }, "Formato de email invalido"],
  ])("%s shows its message in the dialog and sends nothing", async (_case, values, expected) => {
    fill(values);
    await submit();
    expect(message()).toBe(expected);
    expect(page.service.requests).toEqual([]);
    // Separates the two channels: the text must come from the page's dialog, not from a host
    // alert.
    expect(page.android.alerts()).toEqual([]);
  });

  it("sends the mobile without blanks, hyphens and plus kept, the e-mail as typed, and usuario 0 before setUsu", async () => {
    fill({ celular: "+598 99 123-456", email: "" });
    await submit();
    // The comparison covers field order as well as values, so reordering the object passed to
    // callService in validarDatos breaks it.
    expect(page.service.sent("invitarAmigosJson")[0]?.fields).toEqual([
      ["celular", "+59899123-456"],
      ["usuario", "0"],
      ["email", ""],
    ]);
    // The host may hand the id over as a number; 12 is expected in the request as the text "12".
    callPage("setUsu", 12);
    fill({ celular: "", email: "Amiga@Example.com" });
    await submit();
    expect(page.service.sent("invitarAmigosJson")[1]?.fields).toEqual([
      ["celular", ""],
      ["usuario", "12"],
      ["email", "Amiga@Example.com"],
    ]);
  });

  it("after an accepted invitation shows the five lines and empties both fields", async () => {
    fill({ celular: "099", email: "amiga@example.com" });
    // cod comes as text here and as a number in the refusal test; validarDatos reads both through
    // readNumber before comparing with 0.
    page.service.reply("invitarAmigosJson", { cod: "1" });
    await submit();
    // Splitting on the line break proves the empty third line is kept as a line of its own.
    expect(message()?.split("\n")).toEqual([
      "Felicidades!!!",
      "Se completo correctamente la invitación",
      "",
      "Muchas Gracias",
      "Vantler House",
    ]);
    expect([value("celular"), value("email")]).toEqual(["", ""]);
  });

  it("after a refusal shows the service's message and keeps both fields; a failure is a host alert", async () => {
    fill({ celular: "099", email: "amiga@example.com" });
    page.service.reply("invitarAmigosJson", { cod: 0, mensaje: "Debes ingresar con tu cuenta" });
    await submit();
    expect(message()).toBe("Debes ingresar con tu cuenta");
    // Same page and same field values as the refusal above, so this second submit also shows that
    // the refusal left the form ready to send.
    page.service.answer("invitarAmigosJson", { networkError: true });
    await submit();
    // One alert in total: the refusal went to the dialog, and validarDatos itself shows nothing
    // when there are no reply fields.
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    expect([value("celular"), value("email")]).toEqual(["099", "amiga@example.com"]);
  });
});

describe("contact", () => {
  const send = () => submit("#btn_enviar");
  // The smallest form that passes: asunto is empty because it is optional, and "juan@x" is enough
  // because the contact form checks for presence, not format.
  const COMPLETE = { nombre: "Juan", email: "juan@x", celular: "099", asunto: "", mensaje: "Hola" };
  // Looked up on each call, since the page is loaded again before each test and an element kept
  // from an earlier load would be stale.
  const button = () => document.getElementById("btn_enviar") as HTMLButtonElement;

  beforeEach(async () => {
    page = await loadPage("contact");
  });

  it("has the restaurant frame and the operator's address as a mail link", () => {
    expect(document.querySelector(".site-header")).not.toBeNull();
    // Only the scheme is compared, because the address itself comes from settings and may change.
    expect(document.getElementById("correo_contacto")?.getAttribute("href")).toMatch(/^mailto:/);
  });

  // Each case empties one field of COMPLETE, so exactly one check can fail and the alert list must
  // hold that single message.
  it.each([
    ["name", { ...COMPLETE, nombre: "" }, "Debes completar el nombre"],
    ["e-mail", { ...COMPLETE, email: "" }, "Debes completar el email"],
    ["mobile", { ...COMPLETE, celular: "" }, "Debes completar el celular"],
    ["message", { ...COMPLETE, mensaje: "" }, "Debes completar el mensaje"],
  ])("a missing %s is told and nothing sent; the button stays enabled", async (_case, values, expected) => {
    fill(values);
    await send();
    expect(page.android.alerts()).toEqual([expected]);
    expect(page.service.requests).toEqual([]);
    // Holds because enviarContacto returns on a missing field before it reaches the line that
    // disables the button.
    expect(button().disabled).toBe(false);
  });

  it("sends every field as typed, a name of blanks and an empty subject included; a double tap sends once", async () => {
    // Three blanks differ from "", so the name passes the presence check and must arrive
    // untrimmed.
    fill({ ...COMPLETE, nombre: "   " });
    page.service.reply("enviarContactoJson", { respuesta: 1, mensaje: "Gracias, ya lo leemos" });
    // The clicks are deliberately not awaited. The first runs enviarContacto up to its await,
    // which already disables the button, so the second finds it disabled while the request is
    // still open.
    button().click();
    button().click();
    await page.service.settle();
    expect(page.service.sent("enviarContactoJson")).toHaveLength(1);
    expect(page.service.sent("enviarContactoJson")[0]?.fields).toEqual([
      ["nombre", "   "],
      ["celular", "099"],
      ["email", "juan@x"],
      ["asunto", ""],
      ["mensaje", "Hola"],
    ]);
    // Order is part of the check: the service's text is shown first, then the host is asked to
    // leave the page.
    expect(page.android.actions()).toEqual([["emitirAlerta", "Gracias, ya lo leemos"], ["irInicio"]]);
    // Acceptance does not enable the button again, so the same message cannot be sent twice from
    // this page.
    expect(button().disabled).toBe(true);
  });

  it("a refusal enables the button again and shows the service's text", async () => {
    fill(COMPLETE);
    page.service.reply("enviarContactoJson", { respuesta: 0, mensaje: "Probá más tarde" });
    await send();
    expect(button().disabled).toBe(false);
    expect(page.android.alerts()).toEqual(["Probá más tarde"]);
  });

  // Both cases end at the missing-reply return in enviarContacto, before the branch that enables
  // the button. They differ in what the user is told: a network failure raises the alert, a null
  // reply raises none.
  it.each([
    ["a failure", { networkError: true as const }, [FAILURE_ALERT]],
    ["a null reply", { json: null }, []],
  ])("after %s the button stays disabled", async (_case, answer, alerts) => {
    fill(COMPLETE);
    page.service.answer("enviarContactoJson", answer);
    await send();
    expect(button().disabled).toBe(true);
    expect(page.android.alerts()).toEqual(alerts);
  });
});

describe("content page", () => {
  beforeEach(async () => {
    page = await loadPage("blog-single");
  });

  it("shows the first record's title and body as sanitised markup", async () => {
    // The second record is there to show that getPublicacion uses the first one and ignores the
    // rest.
    page.service.reply("traerContenido", [
      {
        contenido_title: "Términos <i>y</i> condiciones",
        contenido_content:
          '<p>Uno<br><a href="https://x.example/">ver</a></p><script>window.hacked=1</script><img src=x onerror="window.hacked=2">',
      },
      { contenido_title: "Otro", contenido_content: "Otro" },
    ]);
    await callPage("getPublicacion", 1);
    expect(page.service.sent("traerContenido")[0]?.fields).toEqual([["id", "1"]]);
    // The page title is plain text, so the <i> tags must be gone here, while the heading keeps
    // them as an element.
    expect(document.title).toBe("Términos y condiciones");
    expect(document.querySelector("#titulo_contenido i")?.textContent).toBe("y");
    const body = document.getElementById("cuerpo_contenido") as HTMLElement;
    expect(body.querySelector("br")).not.toBeNull();
    expect(body.querySelector("a")?.getAttribute("href")).toBe("https://x.example/");
    expect(body.innerHTML).not.toMatch(/script|onerror/);
    // The script and the onerror handler would each set this flag. The check above looks at what
    // remains in the body; this one looks at whether either of them ran.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it("shows the reply that arrives last, and keeps what it had for an empty list", async () => {
    // Keeps the first reply back until first() is called, so that the replies arrive in the
    // opposite order to the requests.
    const first = page.service.hold("traerContenido", {
      json: [{ contenido_title: "Primero", contenido_content: "" }],
    });
    page.service.reply("traerContenido", [{ contenido_title: "Segundo", contenido_content: "" }]);
    // Not awaited: its reply is still held, so waiting here would block the test before first()
    // could release it.
    void callPage("getPublicacion", 1);
    await callPage("getPublicacion", 2);
    await first();
    // getPublicacion does not compare requests, so "Segundo" is shown first and then overwritten
    // by the late "Primero".
    expect(document.getElementById("titulo_contenido")?.textContent).toBe("Primero");
    page.service.reply("traerContenido", []);
    await callPage("getPublicacion", 3);
    // An empty list makes getPublicacion return before it touches the title, heading or body.
    expect(document.getElementById("titulo_contenido")?.textContent).toBe("Primero");
  });
});

describe("notification page", () => {
  beforeEach(async () => {
    page = await loadPage("notificacion");
  });

  it("shows the title as markup, never the text; an empty title empties the heading", () => {
    const heading = document.getElementById("titulo_notificacion") as HTMLElement;
    // The page's own heading text, checked first so that the later changes are known to come from
    // mostrarNotificacion.
    expect(heading.textContent).toBe("Mi notificación");
    callPage("mostrarNotificacion", "<b>Tu pedido</b> está en camino", "TEXTO SECRETO");
    expect(heading.querySelector("b")?.textContent).toBe("Tu pedido");
    expect(document.body.textContent).not.toContain("TEXTO SECRETO");
    // An empty title is written like any other and does not bring the default heading back.
    callPage("mostrarNotificacion", "", "x");
    expect(heading.textContent).toBe("");
  });
});

describe("newsletter", () => {
  beforeEach(async () => {
    // The contact page serves here because it holds the newsletter form.
    page = await loadPage("contact");
  });

  it("checks the address with the e-mail rule, then shows the service's answer", async () => {
    fill({ email_newsletter: "no-es-email" });
    await submit("#form_newsletter button");
    expect(page.android.alerts()).toEqual(["Formato de email invalido"]);
    fill({ email_newsletter: "ana@example.com" });
    page.service.reply("adherirNewsletterJson", { cod: 1, mensaje: "Te adheriste a nuestro newsletter" });
    await submit("#form_newsletter button");
    expect(page.service.sent("adherirNewsletterJson")[0]?.fields).toEqual([["email", "ana@example.com"]]);
    // Takes the last alert because the format message from the first attempt is still in the list.
    expect(page.android.alerts().at(-1)).toBe("Te adheriste a nuestro newsletter");
  });
});

describe("store and news listings", () => {
  beforeEach(async () => {
    page = await loadPage("index");
  });

  it("drop their replies when the screen holds no container", async () => {
    // The store is one that would be listed if there were a container, so the absence of an error
    // is not due to an empty reply.
    page.service.reply("listarTiendas", [{ tienda_id: 1, tienda_nombre: "A", categoria_id: 1 }]);
    await callPage("listarTiendas");
    await callPage("listarTips");
    expect(document.getElementById("contenedor_publicaciones2")).toBeNull();
    expect(page.android.alerts()).toEqual([]);
  });

  it("fill their containers where the screen holds them", async () => {
    // The index page has neither container, so both are added before the calls. The old paragraph
    // in contenedor_tips must disappear when the list is filled.
    document
      .querySelector("main")
      ?.insertAdjacentHTML(
        "beforeend",
        '<div class="item-carousel"><div id="contenedor_publicaciones2"></div></div><div id="contenedor_tips"><p>viejo</p></div>',
      );
    page.service.reply("listarTiendas", [
      { tienda_id: 1, tienda_nombre: "Uno", categoria_id: 1, foto_ruta: "a.svg" },
      { tienda_id: 2, tienda_nombre: "Dos", categoria_id: "3" },
      { tienda_id: 3, tienda_nombre: "Tres", categoria_id: 2 },
    ]);
    await callPage("listarTiendas");
    // Categories 1 and 2 are shown and category "3" is left out, although it arrives as text.
    expect(
      [...document.querySelectorAll("#contenedor_publicaciones2 .store-card__name")].map((n) => n.textContent),
    ).toEqual(["Uno", "Tres"]);
    // The two listings live under different folders of the service: nuevo/ here and noticias/ for
    // the tips.
    expect(page.service.sent("listarTiendas")[0]?.path).toBe("nuevo/admin/index.php/app_controller/listarTiendas");

    page.service.reply("listarNoticiasJson", [
      { contenido_id: 9, contenido_title: "Tip", contenido_content: "x".repeat(500) },
    ]);
    await callPage("listarTips");
    // The 500 characters of content are cut to 200 for the card.
    expect(document.querySelector(".tip-card__text")?.textContent).toHaveLength(200);
    page.service.reply("listarNoticiasJson", [
      { contenido_id: 9, contenido_title: "Tip", contenido_content: "x<y and 1" },
    ]);
    await callPage("listarTips");
    expect(document.querySelector(".tip-card__text")?.textContent).toBe("x<y and 1");
    expect(document.querySelector(".tip-card__more")?.textContent).toBe("Leer más");
    expect(page.service.sent("listarNoticiasJson")[0]?.path).toBe(
      "noticias/admin/index.php/contenido_controller/listarNoticiasJson",
    );

    page.service.reply("listarNoticiasJson", []);
    await callPage("listarTips");
    // Comparing the whole container's text also proves the earlier tip was removed, not just
    // followed by the notice.
    expect(document.getElementById("contenedor_tips")?.textContent).toBe("Sin tips al momento");
    page.service.reply("listarTiendas", []);
    await callPage("listarTiendas");
    // Unlike the tips, an empty store list is checked only for having cleared the two earlier
    // cards.
    expect(document.querySelectorAll("#contenedor_publicaciones2 .store-card")).toHaveLength(0);
  });
});
