import { describe, expect, it } from "vitest";
import { Db } from "./db";
import { MemoryEngine } from "./node-engine";

describe("Db", () => {
  it("holds no operation's result once it has ended, whether it succeeded or failed", async () => {
    const db = new Db(await new MemoryEngine().open("/held.sqlite"));
    await db.execute("CREATE TABLE t(name TEXT)");
    await db.execute("INSERT INTO t(name) VALUES ('a large list, in the real app')");
    expect(await db.rawQuery("SELECT name FROM t")).toHaveLength(1);
    // The chain that orders operations is all that stays; a table's rows must not hang on it.
    await expect(db["tail"]).resolves.toBeUndefined();
    await expect(db.rawQuery("SELECT x FROM missing")).rejects.toThrow(/no such table/);
    await expect(db["tail"]).resolves.toBeUndefined();
    await db.close();
  });
});
