-- One application per user and job post. Posts sent again before the key existed are dropped,
-- keeping each user's first, so the key can be made on any stored data.
DELETE FROM recruit_applications
WHERE id NOT IN (SELECT MIN(id) FROM recruit_applications GROUP BY mation_id, user_id);
CREATE UNIQUE INDEX recruit_applications_once ON recruit_applications(mation_id, user_id);
