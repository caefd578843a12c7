-- Indexes in the order the lists are read, so a page is read off the index without a sort.

-- information and academy lists: ORDER BY sort, createtime DESC, id DESC within a category
CREATE INDEX mations_category_sorted ON mations(category_id, sort, createtime DESC, id DESC);
CREATE INDEX mations_college_sorted ON mations(college_type, sort, createtime DESC, id DESC);
-- the home screen's brand analyses
CREATE INDEX mations_brand_sorted ON mations(sort, createtime DESC, id DESC) WHERE is_brand = 1;
