// Schema of the inquiry road: cities, hotels and their room types, banners, inquiries and
// the hotels' quotations, and promoter bindings. Versions 100-199.
import type { Migration } from '../migrations'

/**
 * Lays the ground for asking hotels for a price: the first migration creates the catalogue of
 * cities, hotels and room types, the second the inquiries travellers make and the quotations that
 * answer them. A quotation joins one inquiry to one hotel and one of its room types and keeps its
 * own copy of the prices, so later catalogue changes do not alter an offer already made. The
 * second migration refers to tables of the first, which is why their order matters.
 */
export const inquiryMigrations: Migration[] = [
  {
    version: 100,
    name: 'cities, hotels, room types, banners',
    // Needs no other area's tables. The order inside is from parent to child: cities, then hotels,
    // then room types. Deleting a hotel takes its room types along, but a city with hotels cannot
    // be deleted while foreign keys are enforced.
    up(db) {
      // The CHECK on stock is the last guard against overselling: taking 3 rooms from a stock of 2
      // would store -1, so the UPDATE fails. The two hotel indexes serve two kinds of search, star
      // class within a city and star class within a band of latitude; longitude is not indexed and
      // has to be tested on the rows found.
      db.exec(`
        CREATE TABLE cities (
          id INTEGER PRIMARY KEY,
          -- "上海市"; short is the name without "市" / "特别行政区" and is what lookups use
          name TEXT NOT NULL UNIQUE,
          short TEXT NOT NULL UNIQUE,
          adcode TEXT NOT NULL,
          lng REAL NOT NULL,
          lat REAL NOT NULL,
          hot INTEGER NOT NULL DEFAULT 0,
          sort INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE hotels (
          id INTEGER PRIMARY KEY,
          city_id INTEGER NOT NULL REFERENCES cities(id),
          name TEXT NOT NULL,
          star INTEGER NOT NULL,
          district TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL,
          phone TEXT NOT NULL DEFAULT '',
          lng REAL NOT NULL,
          lat REAL NOT NULL,
          open_date TEXT NOT NULL DEFAULT '',
          images TEXT NOT NULL DEFAULT '[]',
          facilities TEXT NOT NULL DEFAULT '[]'
        );
        CREATE INDEX hotels_city_star ON hotels(city_id, star);
        CREATE INDEX hotels_star_lat ON hotels(star, lat);

        -- prices in fen; floor_price is the least the hotel accepts tonight
        CREATE TABLE room_types (
          id INTEGER PRIMARY KEY,
          hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
          type INTEGER NOT NULL,
          name TEXT NOT NULL,
          images TEXT NOT NULL DEFAULT '[]',
          stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
          can_live INTEGER NOT NULL,
          area INTEGER NOT NULL,
          window TEXT NOT NULL,
          food TEXT NOT NULL,
          bed_type TEXT NOT NULL,
          bed_note TEXT NOT NULL DEFAULT '',
          network TEXT NOT NULL DEFAULT '',
          facilities TEXT NOT NULL DEFAULT '[]',
          floor_price INTEGER NOT NULL CHECK (floor_price >= 0),
          regular_price INTEGER NOT NULL CHECK (regular_price >= 0)
        );
        CREATE INDEX room_types_hotel ON room_types(hotel_id, type);

        CREATE TABLE banners (
          id INTEGER PRIMARY KEY,
          -- 1 picture, 2 video
          type INTEGER NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          vod TEXT NOT NULL DEFAULT '',
          link TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0,
          shown INTEGER NOT NULL DEFAULT 1
        );
      `)
    },
  },
  {
    version: 101,
    name: 'inquiries, quotations, promoter bindings',
    // Runs after version 100, whose cities, hotels and room types it refers to, and needs the
    // users table as well. Deleting a user removes the inquiries and, through them, their
    // quotations.
    up(db) {
      // UNIQUE (inquiry_id, hotel_id) allows a hotel one quotation per inquiry, even for a
      // different room type; a second insert fails. The index behind it starts with inquiry_id, so
      // reading the quotations of an inquiry needs no index of its own. In spread_bindings the
      // user is the primary key, which limits each user to one code.
      db.exec(`
        CREATE TABLE inquiries (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          city_id INTEGER NOT NULL REFERENCES cities(id),
          city_name TEXT NOT NULL,
          city_new_name TEXT NOT NULL DEFAULT '',
          city_code TEXT NOT NULL DEFAULT '',
          keywords TEXT NOT NULL DEFAULT '',
          -- NULL: any star class / any room type
          star INTEGER,
          room_type INTEGER,
          lat REAL NOT NULL,
          lng REAL NOT NULL,
          start_at INTEGER NOT NULL,
          end_at INTEGER NOT NULL,
          check_in TEXT NOT NULL,
          check_out TEXT NOT NULL,
          day_count INTEGER NOT NULL DEFAULT 1,
          price INTEGER NOT NULL CHECK (price >= 0),
          created_at INTEGER NOT NULL,
          cancelled_at INTEGER,
          -- set by booking: an inquiry that led to an order is never cancelled afterwards
          ordered_at INTEGER
        );
        CREATE INDEX inquiries_user ON inquiries(user_id, id);

        CREATE TABLE quotations (
          id INTEGER PRIMARY KEY,
          inquiry_id INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
          hotel_id INTEGER NOT NULL REFERENCES hotels(id),
          room_type_id INTEGER NOT NULL REFERENCES room_types(id),
          price INTEGER NOT NULL CHECK (price >= 0),
          regular_price INTEGER NOT NULL,
          -- metres from the inquiry's position
          distance_m INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (inquiry_id, hotel_id)
        );

        CREATE TABLE spread_bindings (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          spread_code TEXT NOT NULL,
          bound_at INTEGER NOT NULL
        );
      `)
    },
  },
]
