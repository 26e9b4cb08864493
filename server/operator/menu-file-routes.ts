import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { applyMenu, exportMenu, type ImportMode, type MenuFile } from "../db/menu-file.ts";
import type { Database } from "../db/schema.ts";
import { menuChanges } from "../rules/menu-file.ts";
import { checkMenuFile } from "../rules/menu-file-check.ts";
import { ApiError } from "./access.ts";
import type { OperatorContext } from "./context.ts";
import { change, encargadoOfTheShop } from "./editor.ts";
import type { MenuSettings } from "./menu-context.ts";

/** A menu file of the seed menu is some 100 KB; ten times as long still passes. */
const MENU_FILE_LIMIT = 8 * 1024 * 1024;

/**
 * The schema lets menu be whatever JSON was sent and leaves its shape to readMenuFile, so a
 * malformed menu is answered with a list of problems. Names in required come on top of the shared
 * two: ["basis"] makes mode, menu and basis compulsory.
 */
const fileBody = (required: string[], extra: Record<string, unknown> = {}) =>
  ({
    type: "object",
    required: ["mode", "menu", ...required],
    additionalProperties: false,
    properties: { mode: { type: "string", enum: ["merge", "replace"] }, menu: {}, ...extra },
  }) as const;

/** A digest of the menu as it is: an import applies only to the menu its preview was made from. */
const digestOf = (menu: MenuFile) => createHash("sha256").update(JSON.stringify(menu)).digest("hex");

/** What an import would change, refused whole, with each refused row, when the forms would refuse any. */
async function plan(db: Kysely<Database>, json: unknown, mode: ImportMode, today: string) {
  const current = await exportMenu(db);
  const read = checkMenuFile(json, current, today, mode);
  if ("refused" in read) throw new ApiError(422, read.refused, { problems: read.problems });
  return { incoming: read.menu, changes: menuChanges(current, read.menu, mode), basis: digestOf(current) };
}

/** The whole menu as the seed's JSON, and an import of one, merged or replacing, after its preview. */
export function menuFileRoutes(app: FastifyInstance, { db, clock }: OperatorContext, menu: MenuSettings): void {
  app.get("/operator/api/menu-file", { config: encargadoOfTheShop }, async (_request, reply) => {
    reply.header("content-disposition", `attachment; filename="menu-${clock.today()}.json"`);
    return exportMenu(db);
  });

  app.post<{ Body: { mode: ImportMode; menu: unknown } }>(
    "/operator/api/menu-file/preview",
    { bodyLimit: MENU_FILE_LIMIT, schema: { body: fileBody([]) }, config: encargadoOfTheShop },
    async (request) => {
      const { changes, basis } = await plan(db, request.body.menu, request.body.mode, clock.today());
      return { changes, basis };
    },
  );

  app.post<{ Body: { mode: ImportMode; menu: unknown; basis: string } }>(
    "/operator/api/menu-file/apply",
    {
      bodyLimit: MENU_FILE_LIMIT,
      schema: { body: fileBody(["basis"], { basis: { type: "string", maxLength: 64 } }) },
      config: encargadoOfTheShop,
    },
    async (request) => {
      const { mode, basis } = request.body;
      const changes = await change(db, menu, request, async (trx) => {
        const planned = await plan(trx, request.body.menu, mode, clock.today());
        if (planned.basis !== basis) {
          throw new ApiError(409, "El menú cambió desde la vista previa: volvé a revisar los cambios");
        }
        await applyMenu(trx, planned.incoming, planned.changes, request.operator?.user ?? "", clock.now());
        return { result: planned.changes, log: null };
      });
      return { applied: changes.length };
    },
  );
}
