import { describe, expect, it } from "vitest";
import { refusalReply } from "./refusal.ts";

describe("refusal replies", () => {
  it.each([
    ["/admin/index.php/app_controller/finalizarPedidoJson", { cod: -1, mensaje: "No" }],
    ["/admin/index.php/usuario_controller/guardarUsuarioJson", { resultado: 0, mensaje: "No" }],
    ["/admin/index.php/app_controller/doLoginJson", { logged_in: 0, mensaje: "No" }],
    ["/nuevo/admin/index.php/app_controller/listarTiendas", []],
  ])("%s refuses in its page's shape", (path, reply) => {
    expect(refusalReply(path)("No")).toEqual(reply);
  });

  it("has no shape for an operation it does not know, so that one cannot be defined", () => {
    expect(() => refusalReply("/admin/index.php/app_controller/otraCosaJson")).toThrow(/otraCosaJson/);
  });
});
