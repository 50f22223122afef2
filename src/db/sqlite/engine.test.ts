/*
 * Runs every shared contract case as its own test, each on a new MemoryEngine holding no files.
 */
import { describe, it } from "vitest";
import { CONTRACT_CASES } from "./contract";
import { MemoryEngine } from "./node-engine";

describe("Node engine contract", () => {
  it.each(CONTRACT_CASES.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    await contractCase.run(new MemoryEngine(), "/contract.sqlite");
  });
});
