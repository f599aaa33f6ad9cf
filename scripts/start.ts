import { build, preview } from "vite";

/** Builds the interface with the "local" profile and serves it on 127.0.0.1. */
async function main(): Promise<void> {
  process.env.VESK_ENV ??= "local";
  await build({ logLevel: "warn" });
  const server = await preview({ preview: { host: "127.0.0.1", port: 8100, strictPort: false } });
  const address = server.resolvedUrls?.local[0] ?? "http://127.0.0.1:8100/";
  console.log(`Vesk is running: open ${address}`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
