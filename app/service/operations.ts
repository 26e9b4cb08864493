/**
 * Paths of the service operations, relative to the base address they live under
 * (the service base, unless marked news service or store site).
 */
const app = "admin/index.php/app_controller/";
const content = "admin/index.php/contenido_controller/";

export const OPERATIONS = {
  getIdentificador: `${app}getIdentificador`,
  retornarUsuarioCompletoJson: `${app}retornarUsuarioCompletoJson`,
  retornarUsuario: `${app}retornarUsuario`,
  getPedidoJson: `${app}getPedidoJson`,
  listarLineasPedidoJson: `${app}listarLineasPedidoJson`,
  listarProductosDestacados: `${app}listarProductosDestacados`,
  listarProductosYCategoriasTienda: `${app}listarProductosYCategoriasTienda`,
  traerProducto: `${app}traerProducto`,
  addToCartJson: `${app}addToCartJson`,
  search: `${app}search`,
  eliminarLineaJson: `${app}eliminarLineaJson`,
  eliminarLineaHijaJson: `${app}eliminarLineaHijaJson`,
  aplicarCuponJson: `${app}aplicarCuponJson`,
  finalizarPedidoJson: `${app}finalizarPedidoJson`,
  doLoginJson: `${app}doLoginJson`,
  guardarUsuarioJson: "admin/index.php/usuario_controller/guardarUsuarioJson",
  resetPasswordJson: `${app}resetPasswordJson`,
  invitarAmigosJson: `${app}invitarAmigosJson`,
  enviarContactoJson: `${app}enviarContactoJson`,
  traerContenido: `${app}traerContenido`,
  /** On the main service host, under the folder nuevo/. */
  listarTiendas: `nuevo/${app}listarTiendas`,
  /** On the news service. */
  listarNoticiasJson: `${content}listarNoticiasJson`,
  /** Our own addition to the operator's service. */
  adherirNewsletterJson: `${app}adherirNewsletterJson`,
} as const;

export type OperationName = keyof typeof OPERATIONS;
