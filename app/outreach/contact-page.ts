/*
 * Starts the contact page: mountContent fills the mail link from settings, and a form submit runs
 * enviarContacto.
 */
import "../styles/main.scss";
import { settings } from "../service/settings.ts";
import { startFramedPage } from "../shell/framed-page.ts";
import { enviarContacto } from "./contact.ts";

startFramedPage(
  "contact",
  { enviarContacto },
  {
    mountContent: () => {
      const mail = document.getElementById("correo_contacto") as HTMLAnchorElement | null;
      if (mail) {
        mail.href = `mailto:${settings.contactEmail}`;
        mail.textContent = settings.contactEmail;
      }
      document.getElementById("form_contacto")?.addEventListener("submit", (event) => {
        // Without this the browser would submit the form itself and leave the page while the
        // service call is still running.
        event.preventDefault();
        void enviarContacto();
      });
    },
  },
);
