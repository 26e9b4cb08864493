/*
 * Gathers the editor pages' calls to the service as typed functions over request. Most unwrap the
 * answer to the value the page needs, while calls whose answer has several useful parts return it
 * whole. Changes to products and contents carry the version the editor started from, so the
 * service can tell when someone else saved in between. Nothing is caught here: a failed request
 * rejects to the caller, which shows the message.
 */
import type {
  ChangeRecord,
  EditorCatalogue,
  EditorContent,
  EditorCoupon,
  EditorProduct,
  EditorStore,
  MenuChangeLine,
  ProductForm,
} from "../shop/menu.ts";
import type { Role } from "../shop/roles.ts";
import { request } from "./api.ts";
import type { Operator } from "./types.ts";

/**
 * The amount stays text, as typed in the form; only the number of uses is converted before
 * sending.
 */
export interface CouponForm {
  code: string;
  amount: string;
  firstDay: string;
  lastDay: string;
  maxUses: number;
}

export interface StaffForm {
  user: string;
  name: string;
  branches: string[];
  role: Role;
  password?: string;
}

/**
 * Escapes a value for one path segment or query value: a coupon code "A/B" becomes "A%2FB" and
 * does not split the path.
 */
const at = (text: string | number) => encodeURIComponent(String(text));

/** The menu editor's calls, on the shop's one request path. */
export const editorApi = {
  catalogue: (store: number) => request<EditorCatalogue>("GET", `catalogue?store=${store}`),
  product: (id: number) =>
    request<{ product: EditorProduct; changes: ChangeRecord[] }>("GET", `catalogue/products/${at(id)}`),
  createProduct: (store: number, form: ProductForm) =>
    request<{ product: EditorProduct }>("POST", `catalogue/products?store=${store}`, form).then((r) => r.product),
  // The form must carry the version last received. The product in the answer has the version for
  // the next save, so callers need to keep it.
  saveProduct: (id: number, form: ProductForm & { version: number }) =>
    request<{ product: EditorProduct }>("POST", `catalogue/products/${at(id)}`, form).then((r) => r.product),
  setHidden: (id: number, version: number, hidden: boolean) =>
    request<{ product: EditorProduct }>("POST", `catalogue/products/${at(id)}/hidden`, { version, hidden }).then(
      (r) => r.product,
    ),
  // The ids are sent as a list, and their sequence is the order being asked for.
  reorder: (categoryId: number, ids: number[]) =>
    request<{ ok: true }>("POST", `catalogue/categories/${at(categoryId)}/order`, { ids }),
  // The file itself is the request body, which leaves the version no place but the query.
  productPicture: (id: number, version: number, file: Blob) =>
    request<{ product: EditorProduct }>("POST", `catalogue/products/${at(id)}/picture?version=${version}`, file).then(
      (r) => r.product,
    ),
  // Unlike a product picture, this one goes without a version and answers the picture's name as a
  // string.
  storePicture: (id: number, file: Blob) =>
    request<{ picture: string }>("POST", `catalogue/stores/${at(id)}/picture`, file).then((r) => r.picture),
  changes: (day: string) => request<{ day: string; changes: ChangeRecord[] }>("GET", `changes?day=${at(day)}`),
  coupons: () => request<{ today: string; coupons: EditorCoupon[] }>("GET", "coupons"),
  createCoupon: (form: CouponForm) => request<{ coupon: EditorCoupon }>("POST", "coupons", form),
  endCoupon: (code: string) => request<{ coupon: EditorCoupon }>("POST", `coupons/${at(code)}/end`, {}),
  contents: () => request<{ contents: EditorContent[]; stores: EditorStore[] }>("GET", "contents"),
  saveContent: (id: number, form: { title: string; content: string; version: number }) =>
    request<{ content: EditorContent }>("POST", `contents/${at(id)}`, form).then((r) => r.content),
  createNews: (form: { title: string; content: string }) =>
    request<{ content: EditorContent }>("POST", "contents", form).then((r) => r.content),
  removeNews: (id: number) => request<{ ok: true }>("POST", `contents/${at(id)}/remove`, {}),
  saveStore: (id: number, form: { name: string; listed: boolean }) =>
    request<{ ok: true }>("POST", `stores/${at(id)}`, form),
  operators: () => request<{ operators: Operator[] }>("GET", "operators").then((r) => r.operators),
  // Saving and removing both answer the list of operators, so a page can redraw from the result
  // without asking again.
  saveOperator: (form: StaffForm) =>
    request<{ operators: Operator[] }>("POST", "operators", form).then((r) => r.operators),
  removeOperator: (user: string) =>
    request<{ operators: Operator[] }>("POST", `operators/${at(user)}/remove`, {}).then((r) => r.operators),
  /** Where the browser downloads the whole menu as the seed's JSON. */
  menuFileAddress: "/operator/api/menu-file",
  // First of two steps: it answers the lines that would change and a basis, which applyImport must
  // be given back together with the same mode and menu.
  previewImport: (mode: "merge" | "replace", menu: unknown) =>
    request<{ changes: MenuChangeLine[]; basis: string }>("POST", "menu-file/preview", { mode, menu }),
  applyImport: (mode: "merge" | "replace", menu: unknown, basis: string) =>
    request<{ applied: number }>("POST", "menu-file/apply", { mode, menu, basis }),
};
