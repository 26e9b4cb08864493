/*
 * Checks how an error becomes the JSON a page reads: the last segment of the path picks the reply
 * shape, and the error supplies the message or is thrown on.
 */
import { describe, expect, it } from "vitest";
import { HashingBusy } from "../passwords.ts";
import { Refusal, refusalAnswer } from "./refusal.ts";

describe("refusal replies", () => {
  it.each([
    ["/admin/index.php/app_controller/finalizarPedidoJson", { cod: -1, mensaje: "No" }],
    ["/admin/index.php/usuario_controller/guardarUsuarioJson", { resultado: 0, mensaje: "No" }],
    ["/admin/index.php/app_controller/doLoginJson", { logged_in: 0, mensaje: "No" }],
    ["/nuevo/admin/index.php/app_controller/listarTiendas", []],
  ])("%s refuses in its page's shape", (path, reply) => {
    expect(refusalAnswer(path)(new Refusal("No"))).toEqual(reply);
  });

  it("answers a busy password hash as a refusal and throws anything else on", () => {
    const answer = refusalAnswer("/admin/index.php/app_controller/doLoginJson");
    // Only the key is compared, since the mensaje here is the BUSY text and not the error's own.
    expect(answer(new HashingBusy())).toMatchObject({ logged_in: 0 });
    expect(() => answer(new TypeError("roto"))).toThrow("roto");
  });

  it("has no shape for an operation it does not know, so that one cannot be defined", () => {
    // The throw comes from the lookup itself, before any error is passed in, so defineOperations
    // fails while routes are being set up.
    expect(() => refusalAnswer("/admin/index.php/app_controller/otraCosaJson")).toThrow(/otraCosaJson/);
  });
});
