import { Asset } from 'expo-asset';

const TABLE = require('./regions.txt');

/**
 * The text of the region table, which ships as an asset (scripts/region-data.js writes it): on a
 * phone a file of the app, in the browser a file beside the page.
 */
export async function readRegionText(): Promise<string> {
  const { localUri, uri } = await Asset.fromModule(TABLE).downloadAsync();
  const response = await fetch(localUri ?? uri);
  if (!response.ok) throw new Error(`the region table could not be read (status ${response.status})`);
  return response.text();
}
