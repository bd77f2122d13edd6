import type { Queryable } from './storage/storage';
import type { NodeRow } from './nodes';

/** A catalogue entry as seeded: the row without its id and display order. */
export type SeedNode = Omit<NodeRow, 'id' | 'sort_order'>;

function node(
  flag: string,
  country: string,
  city: string,
  region: string,
  latitude: number,
  longitude: number,
  host: number,
  capacity: number,
): SeedNode {
  const slug = city.toLowerCase().replace(/[^a-z]+/g, '');
  return {
    name: `${country} - ${city}`,
    remarks: `${city} edge, Trojan over TLS`,
    nodeip: `203.0.113.${host}`,
    nodeport: 443,
    nodeadd: `${slug}.nodes.skyvane.app`,
    flag: `${flag}.svg`,
    city,
    region,
    country,
    latitude,
    longitude,
    capacity,
  };
}

/**
 * The starting catalogue, in display order: the simulated catalogue of the lab's simulated VPN service,
 * with addresses from the documentation range and no server behind them. In development the first
 * cities point at local nodes instead (local_catalogue.ts).
 */
export const SEED_NODES: readonly SeedNode[] = [
  node('us', 'United States', 'New York', 'New York', 40.7128, -74.006, 10, 400),
  node('de', 'Germany', 'Frankfurt', 'Hesse', 50.1109, 8.6821, 11, 400),
  node('jp', 'Japan', 'Tokyo', 'Tokyo', 35.6762, 139.6503, 12, 300),
  node('sg', 'Singapore', 'Singapore', 'Central Region', 1.3521, 103.8198, 13, 300),
  node('nl', 'Netherlands', 'Amsterdam', 'North Holland', 52.3676, 4.9041, 14, 300),
  node('fr', 'France', 'Paris', 'Île-de-France', 48.8566, 2.3522, 15, 250),
  node('se', 'Sweden', 'Stockholm', 'Stockholm County', 59.3293, 18.0686, 16, 200),
  node('ch', 'Switzerland', 'Zurich', 'Zurich', 47.3769, 8.5417, 17, 200),
  node('it', 'Italy', 'Milan', 'Lombardy', 45.4642, 9.19, 18, 200),
  node('pl', 'Poland', 'Warsaw', 'Masovia', 52.2297, 21.0122, 19, 150),
  node('ie', 'Ireland', 'Dublin', 'Leinster', 53.3498, -6.2603, 20, 150),
  node('at', 'Austria', 'Vienna', 'Vienna', 48.2082, 16.3738, 21, 150),
];

/** Fills an empty catalogue. */
export async function seedCatalogue(db: Queryable): Promise<void> {
  const found = await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM nodes');
  if (found && found.count > 0) return;
  for (const [index, seed] of SEED_NODES.entries()) {
    await db.run(
      `INSERT INTO nodes (name, remarks, nodeip, nodeport, nodeadd, flag, city, region, country,
         latitude, longitude, capacity, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        seed.name,
        seed.remarks,
        seed.nodeip,
        seed.nodeport,
        seed.nodeadd,
        seed.flag,
        seed.city,
        seed.region,
        seed.country,
        seed.latitude,
        seed.longitude,
        seed.capacity,
        index,
      ],
    );
  }
}
