import { CONTRACT_CASES } from "../../src/db/sqlite/contract";
import { WorkerEngine } from "../../src/db/sqlite/worker-engine";
import { WebCryptoCredentialStore } from "../../src/platform/credentials";
import type { Harness } from "./harness";

const engine = new WorkerEngine();

const harness: Harness = {
  async runContractCase(name, path) {
    const found = CONTRACT_CASES.find((c) => c.name === name);
    if (!found) throw new Error(`No contract case named ${name}`);
    await found.run(engine, path);
  },
  async openAndHold(path) {
    await engine.open(path);
  },
  credentials: () => new WebCryptoCredentialStore(),
};

window.harness = harness;
document.title = "harness ready";
