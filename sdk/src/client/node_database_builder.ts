import { join } from 'node:path';
import { NodeBoxFileSystem } from '../database/box/node_box_file_system.ts';
import { databaseBuilder } from '../database/hive_collections_database_builder.ts';
import { NodeKeyFileStore } from '../database/node_key_file_store.ts';
import type { DatabaseBuilder } from './client.ts';

/**
 * Opens each client's store under [folder]/hive, its key in a private file beside that folder.
 */
export function nodeDatabaseBuilder(folder: string): DatabaseBuilder {
  const fileSystem = new NodeBoxFileSystem();
  const secureStore = new NodeKeyFileStore(folder);
  return (client) =>
    databaseBuilder({ clientName: client.clientName, fileSystem, folder: join(folder, 'hive'), secureStore });
}
