/*
 * Runs the login, sign-up, my data and password reset pages as a user would: load the page, fill
 * inputs, press submit, then compare what reached the service and the Android host. Each describe
 * block loads its page anew into the shared `page`, whose fake service queues replies and whose
 * fake host records calls. Replies are queued before the submit that consumes them, and submit
 * settles the service before anything is asserted. Sign-up and my data share one parameterised
 * block, since they run the same form with different settings.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FAILURE_ALERT } from "../service/request.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";
import { isLoggedIn } from "./login.ts";

/**
 * Replaced before each test; submit reads it at call time, so it reaches the page loaded last.
 */
let page: LoadedPage;
/**
 * Sets values directly, without input events, and leaves the inputs it is not given as they were.
 */
const fill = (values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = value;
};
/**
 * Waits for the service after the click, since the handlers carry on after their request and
 * assertions made sooner would miss the host calls.
 */
const submit = async () => {
  document.querySelector<HTMLButtonElement>("form button[type=submit]")?.click();
  await page.service.settle();
};

describe("login", () => {
  beforeEach(async () => {
    page = await loadPage("login");
  });

  // A bare page does not define setUsuario on window, which the host calls on other pages.
  it("is a bare page: no frame and no shared page operations", () => {
    expect(document.querySelector(".site-header")).toBeNull();
    expect((window as unknown as Record<string, unknown>).setUsuario).toBeUndefined();
    expect(document.getElementById("email")?.getAttribute("placeholder")).toBe("E-mail");
    expect(document.querySelector('a[href="reset_password.html"]')?.textContent).toBe("Olvidase tú password?");
  });

  // The password is "x" in one row and the e-mail "a@x" in the other, so each field is shown to be
  // required by itself.
  it.each([[{ email: "", password: "x" }], [{ email: "a@x", password: "" }]])(
    "asks for both fields and sends nothing: %j",
    async (values) => {
      fill(values);
      await submit();
      expect(page.android.alerts()).toEqual(["Email y password no pueden estar vacios"]);
      expect(page.service.requests).toEqual([]);
    },
  );

  it("sends the e-mail in lower case, untrimmed, and the password as typed, even of blanks", async () => {
    fill({ email: " Ana@Example.COM", password: "   " });
    await submit();
    expect(page.service.sent("doLoginJson")[0]?.fields).toEqual([
      ["email", " ana@example.com"],
      ["password", "   "],
    ]);
  });

  // The order matters, because keeping the user can make the host leave the page. The numeric uid
  // 12 reaches it as the text "12".
  it("on success alerts first and then hands the user to the host", async () => {
    fill({ email: "ana@example.com", password: "Secreto1" });
    page.service.reply("doLoginJson", { logged_in: "1", uid: 12, nombre: "Ana", email: "ana@example.com" });
    await submit();
    expect(page.android.actions()).toEqual([
      ["emitirAlerta", "Ingresaste correctamente"],
      ["cargarSesionUsuario", "12", "app", "Ana", "ana@example.com"],
    ]);
  });

  // Every row must give one alert and no session. "0" and "0.00" are the telling ones: as
  // non-empty text they would pass a plain truthiness test.
  it.each([[false], [0], ["0"], ["0.00"], [""], [null], [undefined]])(
    "logged_in %j refuses, showing mensaje",
    async (flag) => {
      fill({ email: "a@x", password: "p" });
      page.service.reply("doLoginJson", { logged_in: flag, mensaje: "Email o password incorrectos" });
      await submit();
      expect(page.android.actions()).toEqual([["emitirAlerta", "Email o password incorrectos"]]);
    },
  );

  // "si" is no number, yet it logs in: only a flag that reads as exactly 0 refuses, besides the
  // empty kinds.
  it.each([[1], ["1"], [true], ["si"]])("logged_in %j logs in", (flag) => {
    expect(isLoggedIn(flag)).toBe(true);
  });

  // Pins that the button is not blocked while a request is out. Two replies are queued, one for
  // each request, and both clicks come before the service settles.
  it("two taps send two requests, each success handing the user again", async () => {
    fill({ email: "a@x", password: "p" });
    page.service.reply("doLoginJson", { logged_in: 1, uid: 1, nombre: "A", email: "a@x" });
    page.service.reply("doLoginJson", { logged_in: 1, uid: 1, nombre: "A", email: "a@x" });
    document.querySelector<HTMLButtonElement>("#btn_login")?.click();
    document.querySelector<HTMLButtonElement>("#btn_login")?.click();
    await page.service.settle();
    expect(page.android.actions().filter(([name]) => name === "cargarSesionUsuario")).toHaveLength(2);
  });

  // No reply is queued for the first submit. The single alert at the end therefore belongs to the
  // second, which fails on the network.
  it("a null reply shows nothing; a failure shows the standard alert", async () => {
    fill({ email: "a@x", password: "p" });
    await submit();
    page.service.answer("doLoginJson", { networkError: true });
    await submit();
    expect(page.android.actions()).toEqual([["emitirAlerta", FAILURE_ALERT]]);
  });

  it("the logo opens the home screen", () => {
    document.querySelector<HTMLElement>(".bare__logo")?.click();
    expect(page.android.actions()).toEqual([["irInicio"]]);
  });
});

/**
 * Passes each check of the form, so a test can blank one field and know which message must follow.
 * The capitals in the e-mail show that this form, unlike login, does not lower them.
 */
const COMPLETE = {
  nombre: "Ana Pérez",
  celular: "099",
  direccion: "Av. Brasil",
  email: "Ana@Example.com",
  fecha_nacimiento: "1990-04-12",
  password: "secreto",
  password1: "secreto",
};

// Each row holds the page, the message when both address and birth date are missing, the order of
// those two checks, and the success message.
describe.each([
  ["signup", "Debes completar la direccion", ["direccion", "fecha_nacimiento"], "Usuario generado correctamente"],
  [
    "mis_datos",
    "Debes completar tu fecha de nacimiento",
    ["fecha_nacimiento", "direccion"],
    "Usuario modificado correctamente",
  ],
])("the account form on %s", (name, bothMissing, order, success) => {
  beforeEach(async () => {
    page = await loadPage(name);
  });

  // The first rows pin the order of the password rules: "abcd" against "abce" breaks both and must
  // report the mismatch, while an empty form matches and reports the length.
  it.each([
    ["an empty form", {}, "El largo del password debe ser mayor o igual a 5"],
    [
      "a short password differing from its confirmation",
      { password: "abcd", password1: "abce" },
      "Los passwords no coinciden",
    ],
    [
      "a 4-character password",
      { password: "abcd", password1: "abcd" },
      "El largo del password debe ser mayor o igual a 5",
    ],
    ["no name", { ...COMPLETE, nombre: "" }, "Debes completar el nombre"],
    ["no e-mail", { ...COMPLETE, email: "" }, "Debes completar el email"],
    ["no mobile", { ...COMPLETE, celular: "" }, "Debes completar el celular"],
    ["neither address nor birth date", { ...COMPLETE, direccion: "", fecha_nacimiento: "" }, bothMissing],
  ])("%s shows one message and sends nothing", async (_case, values, message) => {
    fill(values);
    await submit();
    expect(page.android.alerts()).toEqual([message]);
    // Filtered by operation, so requests made for other reasons would not fail the test; what
    // matters is that nothing was saved.
    expect(page.service.requests.filter((r) => r.operation === "guardarUsuarioJson")).toEqual([]);
  });

  it("checks the address and the birth date in its own order", async () => {
    fill({ ...COMPLETE, [order[0] as string]: "" });
    await submit();
    expect(page.android.alerts()).toHaveLength(1);
    // Spreading all of COMPLETE puts the first field back, so each submit lacks just one field and
    // adds just one alert.
    fill({ ...COMPLETE, [order[1] as string]: "" });
    await submit();
    expect(page.android.alerts()).toHaveLength(2);
    expect(page.android.alerts()).not.toContain(undefined);
  });

  // The reply names another person on purpose: the host must get the typed name and e-mail, and
  // only the id from the reply.
  it("sends the six fields as typed, capitals kept, and hands the typed name and e-mail on success", async () => {
    fill({ ...COMPLETE, nombre: "  Ana  " });
    page.service.reply("guardarUsuarioJson", { resultado: "12", nombre: "Otra", email: "otra@x" });
    await submit();
    const fields = page.service.sent("guardarUsuarioJson")[0]?.fields ?? [];
    // Cut to six because my data adds accion and mi_usuario after them, while sign-up adds
    // nothing.
    expect(fields.slice(0, 6)).toEqual([
      ["nombre", "  Ana  "],
      ["celular", "099"],
      ["direccion", "Av. Brasil"],
      ["email", "Ana@Example.com"],
      ["pass", "secreto"],
      ["edad", "1990-04-12"],
    ]);
    expect(page.android.actions()).toEqual([
      ["emitirAlerta", success],
      ["cargarSesionUsuario", "12", "app", "  Ana  ", "Ana@Example.com"],
    ]);
  });

  // Anything that does not read as more than 0 is a refusal, including text that is no number and
  // a missing value.
  it.each([[0], ["-1"], [""], ["x"], [undefined]])(
    "a resultado of %j shows the service's message",
    async (resultado) => {
      fill(COMPLETE);
      page.service.reply("guardarUsuarioJson", { resultado, mensaje: "Ya existe una cuenta con ese email" });
      await submit();
      expect(page.android.actions()).toEqual([["emitirAlerta", "Ya existe una cuenta con ese email"]]);
    },
  );
});

describe("my data", () => {
  beforeEach(async () => {
    page = await loadPage("mis_datos");
  });

  // A full record as the service stores it; a test overrides only the keys it is about.
  const record = (overrides: Record<string, unknown> = {}) => ({
    usuario_nombre: "Ana",
    usuario_email: "ana@x",
    usuario_domicilio: "Calle 1",
    usuario_edad: "1990-04-12",
    usuario_celular: "099",
    ...overrides,
  });
  const values = () =>
    ["nombre", "email", "direccion", "fecha_nacimiento", "celular", "password", "password1"].map(
      (id) => (document.getElementById(id) as HTMLInputElement).value,
    );

  // The last of several records wins. Its null mobile must read as the empty text, not as "null"
  // and not as the "099" of the record before.
  it("fills the form from the last record, leaving the passwords empty", async () => {
    page.service.reply("retornarUsuarioCompletoJson", [
      record(),
      record({ usuario_nombre: "Ana P.", usuario_celular: null }),
    ]);
    await callPage("retornarUsuarioMisDatos", 12);
    expect(page.service.sent("retornarUsuarioCompletoJson")[0]?.fields).toEqual([["mi_usuario", "12"]]);
    expect(values()).toEqual(["Ana P.", "ana@x", "Calle 1", "1990-04-12", "", "", ""]);
  });

  // One row for each way to fail: another format, a day that does not exist (30 February), and
  // missing leading zeros.
  it.each([["12/04/1990"], ["1990-02-30"], ["1990-4-1"]])(
    "leaves the date picker empty for a stored %j",
    async (stored) => {
      page.service.reply("retornarUsuarioCompletoJson", [record({ usuario_edad: stored })]);
      await callPage("retornarUsuarioMisDatos", 12);
      expect((document.getElementById("fecha_nacimiento") as HTMLInputElement).value).toBe("");
      // The passwords are filled so that the checks get as far as the birth date; without them the
      // length message would come first.
      fill({ password: "secreto", password1: "secreto" });
      await submit();
      expect(page.android.alerts()).toEqual(["Debes completar tu fecha de nacimiento"]);
    },
  );

  // The prefill leaves both passwords empty, so they match and the length rule answers, although
  // the rest of the form is complete.
  it("a save right after the prefill asks for the password", async () => {
    page.service.reply("retornarUsuarioCompletoJson", [record()]);
    await callPage("retornarUsuarioMisDatos", 12);
    await submit();
    expect(page.android.alerts()).toEqual(["El largo del password debe ser mayor o igual a 5"]);
  });

  it("sends the update with the user id, 0 before the host handed one in", async () => {
    fill(COMPLETE);
    await submit();
    // Skips the six form fields to look at what my data adds.
    expect(page.service.sent("guardarUsuarioJson")[0]?.fields.slice(6)).toEqual([
      ["accion", "update"],
      ["mi_usuario", "0"],
    ]);
    // No record is queued here, yet the id counts for the next save, because it is stored before
    // the record is asked for.
    await callPage("retornarUsuarioMisDatos", 12);
    fill(COMPLETE);
    await submit();
    expect(page.service.sent("guardarUsuarioJson")[1]?.fields.slice(6)).toEqual([
      ["accion", "update"],
      ["mi_usuario", "12"],
    ]);
  });

  // The link carries the host operation's name in its data-host attribute, and a click must call
  // that operation with no arguments.
  it("the terms link asks the host for the terms", () => {
    document.querySelector<HTMLElement>('[data-host="irTerminos"]')?.click();
    expect(page.android.actions()).toEqual([["irTerminos"]]);
  });
});

describe("password reset", () => {
  beforeEach(async () => {
    page = await loadPage("reset_password");
  });

  it("asks for the e-mail and sends nothing when it is empty", async () => {
    await submit();
    // The double blank is part of the message the page shows.
    expect(page.android.alerts()).toEqual(["Email  no puede estar vacio"]);
    expect(page.service.requests).toEqual([]);
  });

  // Two blanks are sent as they are: the empty check does not trim, and lower case leaves them
  // alone.
  it.each([
    ["Ana@Example.COM", "ana@example.com"],
    ["  ", "  "],
  ])("sends %j as %j", async (typed, sent) => {
    fill({ email: typed });
    await submit();
    expect(page.service.sent("resetPasswordJson")[0]?.fields).toEqual([["email", sent]]);
  });

  // The alert must reach the host before irLogin, which leaves this page.
  it("on resultado 1 alerts first and then opens the login", async () => {
    fill({ email: "a@x" });
    page.service.reply("resetPasswordJson", { resultado: "1" });
    await submit();
    expect(page.android.actions()).toEqual([
      ["emitirAlerta", "Te hemos enviado un email con tu nuevo password"],
      ["irLogin"],
    ]);
  });

  // Only 1 is a success here, so 2 refuses too, unlike the account form where any number above 0
  // passes. The service's own mensaje is ignored for a fixed text.
  it.each([[2], [0], ["x"]])("resultado %j says the account was not found", async (resultado) => {
    fill({ email: "a@x" });
    page.service.reply("resetPasswordJson", { resultado, mensaje: "otra cosa" });
    await submit();
    expect(page.android.actions()).toEqual([["emitirAlerta", "No hemos encontrado tu registro en nuestro sistema"]]);
  });
});
