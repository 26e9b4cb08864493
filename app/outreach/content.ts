import { OPERATIONS } from "../service/operations.ts";
import { callService } from "../service/request.ts";
import { richTextAsPlain, setRichText } from "../service/rich-text.ts";

/** Shows a content item: its title as the page title and heading, its body as sanitised markup. */
export async function getPublicacion(id: unknown): Promise<void> {
  const outcome = await callService(OPERATIONS.traerContenido, { id });
  if (!outcome.ok || !Array.isArray(outcome.reply) || outcome.reply.length === 0) return;
  const item = (outcome.reply[0] ?? {}) as { contenido_title?: unknown; contenido_content?: unknown };
  document.title = richTextAsPlain(item.contenido_title);
  const heading = document.getElementById("titulo_contenido");
  if (heading) setRichText(heading, item.contenido_title);
  const body = document.getElementById("cuerpo_contenido");
  if (body) setRichText(body, item.contenido_content);
}

/** The notification page shows the title only; the text is accepted and never shown. */
export function mostrarNotificacion(titulo: unknown, _texto?: unknown): void {
  const heading = document.getElementById("titulo_notificacion");
  if (heading) setRichText(heading, titulo);
}
