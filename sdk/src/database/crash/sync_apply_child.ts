import { join } from 'node:path';
import { Logs } from '../../utils/logs.ts';
import { NodeBoxFileSystem } from '../box/node_box_file_system.ts';
import { databaseBuilder } from '../hive_collections_database_builder.ts';
import { NodeKeyFileStore } from '../node_key_file_store.ts';
import { RESPONSE_COUNT, applyResponse, clientOn, nextResponse, prepareStore } from './recorded_sync.ts';

// A process that applies the recorded sync to the store in the folder it is given, from the
// response after the stored batch token on; the crash test kills it at random points.
const folder = process.argv[2];
if (!folder) throw new Error('The store folder is missing');
Logs.instance.printToConsole = false;
const database = await databaseBuilder({
  clientName: 'crash',
  fileSystem: new NodeBoxFileSystem(),
  folder: join(folder, 'hive'),
  secureStore: new NodeKeyFileStore(folder),
});
await prepareStore(database);
const client = await clientOn(database);
process.stdout.write('ready\n');
for (let index = nextResponse((await database.getClient())?.['prev_batch']); index < RESPONSE_COUNT; index++)
  await applyResponse(client, database, index);
await database.close();
process.stdout.write('done\n');
