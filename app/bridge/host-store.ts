import type { Catalogue } from "./pages.ts";

/** What the browser host keeps across pages: the user, and an order with its session per catalogue. */
export interface KeptUser {
  id: string;
  name: string;
  email: string;
}

const USER_KEY = "vantler.host.user";
const orderKey = (catalogue: Catalogue) => `vantler.host.${catalogue}.order`;
const sessionKey = (catalogue: Catalogue) => `vantler.host.${catalogue}.session`;
const LOGIN_KEY = "vantler.host.justLoggedIn";

/** The order id the browser host keeps for a catalogue, "0" when none. */
export function keptOrderId(storage: Storage, catalogue: Catalogue): string {
  return storage.getItem(orderKey(catalogue)) ?? "0";
}

export class HostStore {
  constructor(private readonly storage: Storage) {}

  user(): KeptUser | null {
    const raw = this.storage.getItem(USER_KEY);
    if (!raw) return null;
    try {
      const user = JSON.parse(raw) as Partial<KeptUser>;
      return typeof user.id === "string" ? { id: user.id, name: user.name ?? "", email: user.email ?? "" } : null;
    } catch {
      return null;
    }
  }

  keepUser(user: KeptUser): void {
    this.storage.setItem(USER_KEY, JSON.stringify(user));
    this.storage.setItem(LOGIN_KEY, "1");
  }

  forgetUser(): void {
    this.storage.removeItem(USER_KEY);
    this.storage.removeItem(LOGIN_KEY);
  }

  /** True once after a login, so the next home screen can recover the user's order. */
  takeJustLoggedIn(): boolean {
    const value = this.storage.getItem(LOGIN_KEY) === "1";
    this.storage.removeItem(LOGIN_KEY);
    return value;
  }

  orderId(catalogue: Catalogue): string {
    return keptOrderId(this.storage, catalogue);
  }

  setOrderId(catalogue: Catalogue, value: string): void {
    this.storage.setItem(orderKey(catalogue), value);
  }

  sessionId(catalogue: Catalogue): string {
    return this.storage.getItem(sessionKey(catalogue)) ?? "0";
  }

  setSessionId(catalogue: Catalogue, value: string): void {
    this.storage.setItem(sessionKey(catalogue), value);
  }
}
