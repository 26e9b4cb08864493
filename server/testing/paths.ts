/** The operation paths the service tests post to, as the pages name them. */
export const APP = "/admin/index.php/app_controller/";
export const SAVE_USER = "/admin/index.php/usuario_controller/guardarUsuarioJson";
