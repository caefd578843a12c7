-- Pixel sizes of stored pictures, taken when they were stored: rich text gets its boxes on
-- every instance without the file at hand.
CREATE TABLE picture_sizes (
  address TEXT NOT NULL PRIMARY KEY,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL
);
