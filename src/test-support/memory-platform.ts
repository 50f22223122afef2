// Puts the app's stores on the in-memory engine and credential store for one test.
import { AppDatabase } from "../db/database";
import { SettingRepo } from "../db/repo/setting";
import { TaxRepo } from "../db/repo/tax";
import { Db } from "../db/sqlite/db";
import type { OpenSetup, SqlConnection, SqlEngine } from "../db/sqlite/engine";
import { MemoryEngine } from "../db/sqlite/node-engine";
import { MemoryCredentialStore } from "../platform/credentials";
import { MemoryDocuments } from "../platform/documents";
import { setPlatform } from "../platform";

/** A MemoryEngine that also records every statement it is given. */
export class RecordingEngine implements SqlEngine {
  readonly statements: string[] = [];
  readonly inner = new MemoryEngine((sql) => this.statements.push(sql));
  opens = 0;
  /** Batches run on connections after their opening. */
  batches = 0;

  async open(path: string, setup?: OpenSetup): Promise<SqlConnection> {
    this.opens++;
    const connection = await this.inner.open(path, setup);
    return {
      reads: connection.reads,
      batch: (statements, options) => {
        this.batches++;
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
