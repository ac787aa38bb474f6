/*
 * Gives a dealer its areas, client levels and clients from JSON, unless it already has any of
 * these. Inside one transaction the regions and cities go in first, then the levels, then the
 * clients, which refer to both. Names, contacts and addresses come from one generator started from
 * the set's seed, so the order of the draws is part of the result. The city list can also be
 * searched by province and city.
 */
import type { Insertable } from 'kysely';
import { type DB, inTransaction } from '../db/database.js';
import { DAY_MS } from '../db/salesDays.js';
import type { AreaTable, ClientTable } from '../db/schema.js';
import partners from './partners.json' with { type: 'json' };
import {
  insertBatched,
  mobileNumber,
  nextId,
  personName,
  type SeedSet,
  type SeedTarget,
  seededRandom,
  streetAddress,
} from './support.js';

// The dealer's areas (regions with their cities), client levels and clients, from partners.json.

interface CitySeed {
  name: string;
  province: string;
  city: string;
  /** Districts, for addresses. */
  counties: readonly string[];
}

interface PartnerSet {
  regions: readonly { name: string; cities: readonly CitySeed[] }[];
  /**
   * Names in order; a name's position becomes the level's sort, by which the catalogue seed
   * matches its price factors.
   */
  levels: readonly string[];
  clients: number;
  seed: number;
}

const PARTNERS: {
  sets: Record<SeedSet, PartnerSet>;
  /** A client is named after its city, a word and a kind of shop. */
  shopWords: readonly string[];
  shopKinds: readonly string[];
} = partners;

/** The districts of every seeded city, to split a client's address again (the order seed uses it). */
export function seededCity(province: string, city: string): CitySeed | undefined {
  // Searches every set, since the caller passes no set, and returns the first match.
  for (const { regions } of Object.values(PARTNERS.sets)) {
    for (const region of regions) {
      const found = region.cities.find((c) => c.province === province && c.city === city);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * Any one of the three is enough to count, so a dealer with only an area is left as it is.
 */
async function dealerHasPartners(db: DB, dealerId: number): Promise<boolean> {
  const [client, area, level] = await Promise.all([
    db.selectFrom('client').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
    db.selectFrom('area').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
    db.selectFrom('client_level').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
  ]);
  return Boolean(client || area || level);
}

/** Areas, client levels and clients of the dealer; false when it already has any of them. */
export async function seedPartners(db: DB, target: SeedTarget, set: SeedSet, now: number): Promise<boolean> {
  if (await dealerHasPartners(db, target.dealerId)) return false;
  const data = PARTNERS.sets[set];
  const random = seededRandom(data.seed);
  return inTransaction(db, async (trx) => {
    if (await dealerHasPartners(trx, target.dealerId)) return false;

    let areaId = await nextId(trx, 'area');
    const areas: Insertable<AreaTable>[] = [];
    // Cities only, each with its new id: clients are attached to a city, never to a region.
    const cities: { id: number; seed: CitySeed }[] = [];
    for (const [regionIndex, region] of data.regions.entries()) {
      // The region takes its id before its cities, which need it as their parent. If the first
      // region gets 1 and has two cities, they get 2 and 3, and the next region 4.
      const regionId = areaId++;
      areas.push({
        id: regionId,
        dealer_id: target.dealerId,
        parent_id: null,
        name: region.name,
        province: '',
        city: '',
        sort: regionIndex,
      });
      for (const [cityIndex, city] of region.cities.entries()) {
        const id = areaId++;
        cities.push({ id, seed: city });
        areas.push({
          id,
          dealer_id: target.dealerId,
          parent_id: regionId,
          name: city.name,
          province: city.province,
          city: city.city,
          sort: cityIndex,
        });
      }
    }
    await insertBatched(trx, 'area', areas);

    let levelId = await nextId(trx, 'client_level');
    const levels = data.levels.map((name, sort) => ({
      id: levelId++,
      dealer_id: target.dealerId,
      name,
      sort,
    }));
    await insertBatched(trx, 'client_level', levels);

    const names = new Set<string>();
    const clients: Insertable<ClientTable>[] = [];
    for (let index = 0; index < data.clients; index++) {
      // Deals clients out to the cities in turn: with 5 cities, client 7 goes to the one at index
      // 2. A set with clients needs at least one city.
      const city = cities[index % cities.length] as (typeof cities)[number];
      let name = '';
      // Draws again until the name is unused. A city has at most shopWords times shopKinds
      // different names, so a set needing more clients than that in one city would loop forever.
      do {
        name = `${city.seed.name}${random.pick(PARTNERS.shopWords)}${random.pick(PARTNERS.shopKinds)}`;
      } while (names.has(name));
      names.add(name);
      // A few clients lack a level or an address, as real data does.
      const noLevel = set === 'demo' && (index === 7 || index === 23);
      // Client 23 lacks both level and address, client 7 only the level.
      const noAddress = set === 'demo' && index === 23;
      // County and street are drawn even when the address is left empty, so the clients that
      // follow get the same values either way.
      const county = random.pick(city.seed.counties);
      const street = streetAddress(random);
      // The three weights belong to the levels by position and favour the later ones, at 2, 3 and
      // 4 parts in 9. Clients 5, 18, 31 and so on are disabled. Creation dates step forward a day
      // per client: of 40 clients, the first dates from 770 days ago and the last from 731.
      clients.push({
        dealer_id: target.dealerId,
        level_id: noLevel ? null : (random.weighted(levels, [2, 3, 4]) ?? levels[0])?.id,
        area_id: city.id,
        name,
        contact_name: personName(random),
        contact_phone: mobileNumber(random),
        qq: random.chance(0.7) ? String(random.int(10_000_000, 2_999_999_999)) : '',
        address: noAddress ? '' : `${city.seed.province}${city.seed.city}${county}${street}`,
        is_enabled: index % 13 === 5 ? 0 : 1,
        created_at: now - (730 + data.clients - index) * DAY_MS,
      });
    }
    await insertBatched(trx, 'client', clients);
    return true;
  });
}
