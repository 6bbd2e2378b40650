// Indexes that keep each request's cost bounded by its page rather than by the size of a
// table: the nearby list's box search, the quotation list's three orders, the order lists
// with a status filter, and the clean-ups run at each login. Versions 700-799.
import type { Migration } from '../migrations'

/**
 * The recommended order's score of a quotation, as `blendedScore` of areas/order.ts computes
 * it (same operations in the same order, so the same doubles): saving, nearness, star class.
 */
const SCORE = `0.45 * (CASE WHEN regular_price > 0 THEN max(0.0, 1.0 - price * 1.0 / regular_price) ELSE 0.0 END)
  + 0.35 * (1.0 / (1.0 + distance_m / 1000.0 / 5.0))
  + 0.2 * (CASE hotel_star WHEN 1 THEN 0.25 WHEN 3 THEN 0.5 WHEN 4 THEN 0.75 WHEN 5 THEN 1.0 WHEN 9 THEN 0.4 ELSE 0.0 END)`

export const scaleMigrations: Migration[] = [
  {
    version: 700,
    name: 'indexes for the nearby list, the quotation list, order lists and login clean-ups',
    up(db) {
      db.exec(`
        -- the nearby list reads id, lat and lng of the hotels in a box from the index alone
        DROP INDEX IF EXISTS hotels_star_lat;
        CREATE INDEX hotels_lat_lng ON hotels(lat, lng);
        CREATE INDEX hotels_star_lat_lng ON hotels(star, lat, lng);

        -- a quotation carries its hotel's star class, so that the recommended order can be an index
        ALTER TABLE quotations ADD COLUMN hotel_star INTEGER;
        UPDATE quotations SET hotel_star = (SELECT h.star FROM hotels h WHERE h.id = quotations.hotel_id);
        ALTER TABLE quotations ADD COLUMN score REAL GENERATED ALWAYS AS (${SCORE}) VIRTUAL;
        CREATE INDEX quotations_hotel ON quotations(hotel_id);
        CREATE TRIGGER quotations_star_on_insert AFTER INSERT ON quotations BEGIN
          UPDATE quotations SET hotel_star = (SELECT h.star FROM hotels h WHERE h.id = NEW.hotel_id) WHERE id = NEW.id;
        END;
        CREATE TRIGGER quotations_star_on_move AFTER UPDATE OF hotel_id ON quotations BEGIN
          UPDATE quotations SET hotel_star = (SELECT h.star FROM hotels h WHERE h.id = NEW.hotel_id) WHERE id = NEW.id;
        END;
        CREATE TRIGGER hotels_star_to_quotations AFTER UPDATE OF star ON hotels BEGIN
          UPDATE quotations SET hotel_star = NEW.star WHERE hotel_id = NEW.id;
        END;
        CREATE INDEX quotations_recommended ON quotations(inquiry_id, score DESC, id);
        CREATE INDEX quotations_cheapest ON quotations(inquiry_id, price, distance_m, id);
        CREATE INDEX quotations_nearest ON quotations(inquiry_id, distance_m, price, id);

        -- the order list with a status filter
        CREATE INDEX orders_user_status ON orders(user_id, status, created_at);

        -- expired logins and old codes are cleared at each login
        CREATE INDEX tokens_expires ON tokens(expires_at);
        CREATE INDEX sms_codes_created ON sms_codes(created_at);
      `)
    },
  },
  {
    version: 701,
    name: 'hotels by bands of latitude',
    up(db) {
      db.exec(`
        -- An index on (lat, lng) seeks on the latitude only and reads every hotel of that band
        -- across the city. Hotels fall into bands of 0.01 degrees; an index on (band, lng)
        -- seeks each band of a box on its longitudes, so a box reads its own hotels and few more.
        CREATE INDEX hotels_band ON hotels(CAST(floor(lat * 100) AS INTEGER), lng, lat);
        CREATE INDEX hotels_star_band ON hotels(star, CAST(floor(lat * 100) AS INTEGER), lng, lat);
        DROP INDEX IF EXISTS hotels_lat_lng;
        DROP INDEX IF EXISTS hotels_star_lat_lng;
      `)
    },
  },
]
