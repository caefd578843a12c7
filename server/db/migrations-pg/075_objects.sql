-- Pixel sizes of stored pictures, taken when they were stored: rich text gets its boxes on
-- every instance without the file at hand.
CREATE TABLE picture_sizes (
  address text NOT NULL PRIMARY KEY,
  width integer NOT NULL,
  height integer NOT NULL
);
