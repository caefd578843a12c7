-- What the live page plays: the stream of the entry on air, with its poster picture.
ALTER TABLE live_streams ADD COLUMN stream_url text NOT NULL DEFAULT '';
ALTER TABLE live_streams ADD COLUMN poster text NOT NULL DEFAULT '';
ALTER TABLE live_streams ADD COLUMN on_air integer NOT NULL DEFAULT 0;
