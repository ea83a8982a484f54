/*
 * Checks how configurations are stored and read back, first on the stored object alone, then
 * through the repository and its data source over an in-memory database. The first group pins the
 * written keys and the tolerance for damaged input; the second pins the rules per user id: last
 * save wins, a missing record is an error, and deletion touches one user.
 */
import { describe, expect, it } from 'vitest';
import {
  IdentityServerInformation,
  LoginType,
  QorConfigurations,
} from '../../domain/model/qor_configurations.ts';
import { QorServerInformation } from '../../domain/model/qor_server_information.ts';
import { HiveQorConfigurationDatasource } from '../datasource_impl/hive_qor_configuration_datasource.ts';
import { HiveCollectionQorDatabase } from '../hive/hive_collection_qor_database.ts';
import { QorConfigurationsHiveObj } from '../hive/dto/qor_configurations_hive_obj.ts';
import { memoryQorDatabaseLocation } from '../hive/memory_qor_database_location.ts';
import { QorConfigurationsRepositoryImpl } from './qor_configurations_repository_impl.ts';

const alice = '@alice:hs.example';

const full = new QorConfigurations(
  new QorServerInformation(new URL('https://qor.example/'), 'qor'),
  new IdentityServerInformation(new URL('https://id.example/')),
  'https://auth.example/',
  LoginType.mLoginToken,
);

/**
 * The database is returned beside the repository so that a test can look at the stored keys
 * directly, past the repository's own methods.
 */
async function openRepository() {
  const database = await HiveCollectionQorDatabase.databaseBuilder(memoryQorDatabaseLocation());
  const repository = new QorConfigurationsRepositoryImpl(
    new HiveQorConfigurationDatasource(async () => database),
  );
  return { database, repository };
}

describe('the stored form of QorConfigurations', () => {
  it('writes every key, absent values as null', () => {
    expect(QorConfigurationsHiveObj.fromQorConfigurations(full).toJson()).toEqual({
      qorServerInformation: { baseUrl: 'https://qor.example/', serverName: 'qor' },
      identityServerUrl: 'https://id.example/',
      authUrl: 'https://auth.example/',
      loginType: 'mLoginToken',
    });
    // The nulls matter: toEqual overlooks undefined properties, but an expected null does not
    // match a missing key, so leaving a key out would fail here.
    expect(QorConfigurationsHiveObj.fromQorConfigurations(new QorConfigurations()).toJson()).toEqual({
      qorServerInformation: null,
      identityServerUrl: null,
      authUrl: null,
      loginType: null,
    });
  });

  // Each row gives a title, the stored value and the expected model. A bad or missing field costs
  // only itself: the server without a base URL keeps its name 'qor', and a value that is no map
  // reads as an empty configuration instead of throwing.
  it.each<[string, unknown, QorConfigurations]>([
    ['a whole record', QorConfigurationsHiveObj.fromQorConfigurations(full).toJson(), full],
    [
      'a missing login type',
      { authUrl: 'https://auth.example/' },
      new QorConfigurations(undefined, undefined, 'https://auth.example/'),
    ],
    ['an unknown login type', { loginType: 'mLoginSso' }, new QorConfigurations()],
    ['a login type of another type', { loginType: 1 }, new QorConfigurations()],
    [
      'a server without base URL',
      { qorServerInformation: { baseUrl: null, serverName: 'qor' } },
      new QorConfigurations(new QorServerInformation(undefined, 'qor')),
    ],
    ['an identity server that is no URL', { identityServerUrl: 'not a url' }, new QorConfigurations()],
    ['no map at all', 'garbage', new QorConfigurations()],
  ])('reads %s', (_case, json, expected) => {
    const read = QorConfigurationsHiveObj.fromJson(json).toQorConfigurations();
    expect(read.equals(expected)).toBe(true);
  });
});

describe('QorConfigurationsRepositoryImpl over the configuration store', () => {
  it('raises QorConfigurationNotFound for an account without a record', async () => {
    const { repository } = await openRepository();
    await expect(repository.getQorConfigurations(alice)).rejects.toMatchObject({
      name: 'QorConfigurationNotFound',
    });
  });

  it('keeps the last of two saves, per user id, and deletes one user only', async () => {
    const { repository, database } = await openRepository();
    await repository.saveQorConfigurations(alice, full);
    // Only the base URL is set, so if a save merged with the record before it, the identity server
    // and auth URL of `full` would remain and the comparison below would fail.
    const second = new QorConfigurations(new QorServerInformation(new URL('https://qor2.example/')));
    await repository.saveQorConfigurations(alice, second);
    await repository.saveQorConfigurations('@bob:hs.example', full);
    expect((await repository.getQorConfigurations(alice)).equals(second)).toBe(true);
    await repository.deleteQorConfigurations(alice);
    await expect(repository.getQorConfigurations(alice)).rejects.toMatchObject({
      code: 'QOR_CONFIGURATION_NOT_FOUND',
    });
    expect((await repository.getQorConfigurations('@bob:hs.example')).equals(full)).toBe(true);
    // The box is keyed by the plain user id, and deletion removes alice's key itself rather than
    // leaving an empty record under it.
    expect(await (await database.qorConfigurationsBox()).getAllKeys()).toEqual(['@bob:hs.example']);
  });
});
