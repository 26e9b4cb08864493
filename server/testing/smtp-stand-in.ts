import { once } from "node:events";
import { createServer, type Socket } from "node:net";

export interface SmtpStandIn {
  url: string;
  /** The messages accepted, as sent after DATA. */
  received: string[];
  /** Connections opened so far, the hung ones included. */
  connections(): number;
  close(): Promise<void>;
}

/**
 * A mail server on loopback for tests: its first `hangFirst` connections are accepted and never
 * greeted (a server that hangs); the later ones speak just enough SMTP to take a message.
 */
export async function startSmtpStandIn({ hangFirst = 0 } = {}): Promise<SmtpStandIn> {
  const received: string[] = [];
  const sockets = new Set<Socket>();
  let opened = 0;
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
    if (++opened <= hangFirst) return;
    converse(socket, received);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    connections: () => opened,
    async close() {
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, "close");
    },
  };
}

function converse(socket: Socket, received: string[]): void {
  let buffer = "";
  let data: string | null = null;
  const say = (line: string) => socket.write(`${line}\r\n`);
  say("220 stand-in ESMTP");
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf("\r\n"); end >= 0; end = buffer.indexOf("\r\n")) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (data !== null) {
        if (line === ".") {
          received.push(data);
          data = null;
          say("250 queued");
        } else data += `${line}\n`;
        continue;
      }
      const verb = line.slice(0, 4).toUpperCase();
      if (verb === "EHLO" || verb === "HELO") say("250 stand-in");
      else if (verb === "DATA") {
        data = "";
        say("354 go ahead");
      } else if (verb === "QUIT") {
        say("221 bye");
        socket.end();
      } else say("250 ok");
    }
  });
}
