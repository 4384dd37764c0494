import type Database from 'better-sqlite3';
import { areaList } from '@vant/area-data';
import type { SeedModule } from './types.ts';
import { newId } from '../ids.ts';
import { demoMemberId } from './members.ts';
import { AD_PRODUCT_IDS } from './catalogueData.ts';

/**
 * Regions, logistics types and rates, and the demo member's addresses and
 * cart. The region tree is the published administrative division list; its
 * codes nest by prefix: a city's first two digits are its province's, a
 * district's first four its city's.
 */

/** Where our own vans drive: cash on delivery is offered there. */
export const HOME_PROVINCES = ['西藏自治区', '四川省', '青海省', '云南省'] as const;
/** Far from the warehouses, so the carriers charge more. */
export const REMOTE_PROVINCES = [
  '西藏自治区',
  '新疆维吾尔自治区',
  '青海省',
  '内蒙古自治区',
  '甘肃省',
  '宁夏回族自治区',
  '海南省',
] as const;
/** The carriers serve the mainland only. */
const OUTSIDE_CARRIERS = ['台湾省', '香港特别行政区', '澳门特别行政区'];

/** Name, then freight in fen: near, remote. The first holds "自有" after its first character. */
export const LOGISTICS = [
  { name: '商家自有物流', near: 800, remote: 800, only: HOME_PROVINCES as readonly string[] },
  { name: '驿通快递', near: 1200, remote: 2500, only: null },
  { name: '云途速运', near: 1500, remote: 3000, only: null },
] as const;

/** The product kept short so that settling it can run out: its stock. */
export const SHORT_PRODUCT_ID = AD_PRODUCT_IDS.butterTea;
export const SHORT_STOCK = 2;

export const DEMO_CART = [
  { product: AD_PRODUCT_IDS.yakJerky, quantity: 2 },
  { product: SHORT_PRODUCT_ID, quantity: 1 },
] as const;

export const DEMO_ADDRESSES = [
  {
    name: '卓玛',
    phone: '13800000001',
    region: ['西藏自治区', '拉萨市', '城关区'],
    detail: '北京中路 28 号 3 单元',
    logistics: '商家自有物流',
    isDefault: 1,
  },
  {
    name: '李川',
    phone: '13800000002',
    region: ['四川省', '成都市', '武侯区'],
    detail: '人民南路四段 9 号',
    logistics: '驿通快递',
    isDefault: 0,
  },
] as const;

function seedRegions(db: Database.Database): void {
  const province = db.prepare('INSERT INTO region_provinces (code, name) VALUES (?, ?)');
  const city = db.prepare('INSERT INTO region_cities (code, province_code, name) VALUES (?, ?, ?)');
  const district = db.prepare('INSERT INTO region_districts (code, city_code, name) VALUES (?, ?, ?)');
  const provinces = new Set<string>();
  const cities = new Set<string>();
  for (const [code, name] of Object.entries(areaList.province_list)) {
    province.run(code, name);
    provinces.add(code);
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const parent = `${code.slice(0, 2)}0000`;
    if (!provinces.has(parent)) continue;
    city.run(code, parent, name);
    cities.add(code);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const parent = `${code.slice(0, 4)}00`;
    if (cities.has(parent)) district.run(code, parent, name);
  }
}

function seedLogistics(db: Database.Database): Map<string, string> {
  const type = db.prepare('INSERT INTO logistics_types (id, name, position) VALUES (?, ?, ?)');
  const rate = db.prepare('INSERT INTO logistics_rates (type_id, province_code, freight_fen) VALUES (?, ?, ?)');
  const provinces = db.prepare('SELECT code, name FROM region_provinces').all() as { code: string; name: string }[];
  const remote = new Set<string>(REMOTE_PROVINCES);
  const ids = new Map<string, string>();
  LOGISTICS.forEach((t, position) => {
    const id = newId();
    ids.set(t.name, id);
    type.run(id, t.name, position);
    for (const p of provinces) {
      if (t.only ? !t.only.includes(p.name) : OUTSIDE_CARRIERS.includes(p.name)) continue;
      rate.run(id, p.code, remote.has(p.name) ? t.remote : t.near);
    }
  });
  return ids;
}

export const cartAddressesSeed: SeedModule = {
  name: 'cartAddresses',
  run(db, ctx) {
    seedRegions(db);
    const logistics = seedLogistics(db);
    db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(SHORT_STOCK, SHORT_PRODUCT_ID);

    const member = demoMemberId(db);
    if (!member) return;
    const now = ctx.now();
    const insertAddress = db.prepare(
      `INSERT INTO addresses (id, member_id, receiver_name, phone, province_code, city_code, district_code, detail,
         address_text, logistics_type_id, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Top-down, as the address methods resolve a region: a city within its province, a district within its city.
    const resolve = db.prepare<[string, string, string], { province: string; city: string; district: string }>(
      `SELECT p.code AS province, c.code AS city, d.code AS district
       FROM region_provinces p JOIN region_cities c ON c.province_code = p.code JOIN region_districts d ON d.city_code = c.code
       WHERE p.name = ? AND c.name = ? AND d.name = ?`,
    );
    DEMO_ADDRESSES.forEach((a, i) => {
      const [p, c, d] = a.region;
      const region = resolve.get(p, c, d);
      if (!region) throw new Error(`the seed address region ${a.region.join(' ')} is not in the region list`);
      const text = `${p} ${c} ${d} ${a.detail}`;
      insertAddress.run(
        newId(),
        member,
        a.name,
        a.phone,
        region.province,
        region.city,
        region.district,
        a.detail,
        text,
        logistics.get(a.logistics),
        a.isDefault,
        now + i,
        now + i,
      );
    });

    const addLine = db.prepare(
      `INSERT INTO cart_lines (id, member_id, product_id, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (member_id, product_id) DO NOTHING`,
    );
    const productExists = db.prepare('SELECT 1 FROM products WHERE id = ?').pluck();
    DEMO_CART.forEach((line, i) => {
      if (productExists.get(line.product) !== undefined)
        addLine.run(newId(), member, line.product, line.quantity, now + i, now + i);
    });
  },
};
