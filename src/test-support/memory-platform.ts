// Puts the app's stores on the in-memory engine and credential store for one test.
import { AppDatabase } from "../db/database";
import { SettingRepo } from "../db/repo/setting";
import { TaxRepo } from "../db/repo/tax";
import { Db } from "../db/sqlite/db";
import type { SqlConnection, SqlEngine } from "../db/sqlite/engine";
import { MemoryEngine } from "../db/sqlite/node-engine";
import { MemoryCredentialStore } from "../platform/credentials";
import { MemoryDocuments } from "../platform/documents";
import { setPlatform } from "../platform";

/** A MemoryEngine that also records every statement it is given. */
export class RecordingEngine implements SqlEngine {
  readonly inner = new MemoryEngine();
  readonly statements: string[] = [];
  opens = 0;

  async open(path: string): Promise<SqlConnection> {
    this.opens++;
    const connection = await this.inner.open(path);
    return {
      batch: (statements, options) => {
        this.statements.push(...statements.map((s) => s.sql));
        return connection.batch(statements, options);
      },
      close: () => connection.close(),
    };
  }

  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }
}

export interface MemoryPlatform {
  engine: RecordingEngine;
  credentials: MemoryCredentialStore;
  documents: MemoryDocuments;
}

export function installMemoryPlatform(): MemoryPlatform {
  const platform = {
    engine: new RecordingEngine(),
    credentials: new MemoryCredentialStore(),
    documents: new MemoryDocuments(),
  };
  setPlatform({
    sqlEngine: platform.engine,
    credentials: platform.credentials,
    documentsDirectory: async () => "/documents",
    documents: platform.documents,
  });
  AppDatabase.resetForTests();
  SettingRepo.resetForTests();
  TaxRepo.resetForTests();
  return platform;
}

/** A fresh app database, open, on the memory platform. */
export async function openMemoryDatabase(): Promise<Db> {
  installMemoryPlatform();
  await AppDatabase.instance.open();
  return AppDatabase.instance.db;
}
