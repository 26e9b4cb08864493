import type { AndroidHost } from "../bridge/android.ts";

export type HostCall = [operation: string, ...args: unknown[]];

/** A host that records every call in order and holds the order and session ids as text. */
export class FakeAndroid {
  readonly calls: HostCall[] = [];
  orderId = "0";
  sessionId = "0";

  readonly host: AndroidHost = new Proxy({} as AndroidHost, {
    get: (_target, name: string) => {
      return (...args: unknown[]) => {
        this.calls.push([name, ...args]);
        switch (name) {
          case "getPedidoInterno":
            return this.orderId;
          case "getIdentificadorInterno":
            return this.sessionId;
          case "setPedido":
            this.orderId = String(args[0]);
            return undefined;
          case "setIdentificador":
            this.sessionId = String(args[0]);
            return undefined;
          default:
            return undefined;
        }
      };
    },
  });

  install(): this {
    window.Android = this.host;
    return this;
  }

  alerts(): unknown[] {
    return this.calls.filter(([name]) => name === "emitirAlerta").map(([, message]) => message);
  }

  /** Calls other than the reads of the held ids, which pages make freely. */
  actions(): HostCall[] {
    return this.calls.filter(([name]) => name !== "getPedidoInterno" && name !== "getIdentificadorInterno");
  }
}
