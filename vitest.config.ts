import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["app/**/*.test.ts"],
          environment: "jsdom",
          setupFiles: ["app/testing/setup.ts"],
        },
      },
      {
        test: { name: "server", include: ["server/**/*.test.ts", "scripts/**/*.test.ts"], environment: "node" },
      },
    ],
  },
});
