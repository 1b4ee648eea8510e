-- Every committed change announces itself on the channel kelvora_changes, so that each running
-- service can drop what it keeps in memory: 'people' (users, grants, farms added or removed)
-- or 'farm:<id>' (a farm, its pens, cows or results). Notices are sent at commit, and only then.

CREATE FUNCTION kelvora_notice_people() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('kelvora_changes', 'people');
  RETURN NULL;
END $$;

CREATE FUNCTION kelvora_notice_farm() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'farms' THEN
    PERFORM pg_notify('kelvora_changes', 'farm:' || COALESCE(NEW.id, OLD.id));
    -- A farm moved to another region changes who may see it.
    IF TG_OP = 'UPDATE' AND NEW.region IS DISTINCT FROM OLD.region THEN
      PERFORM pg_notify('kelvora_changes', 'people');
    END IF;
  ELSE
    PERFORM pg_notify('kelvora_changes', 'farm:' || COALESCE(NEW.farm_id, OLD.farm_id));
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER users_notice AFTER INSERT OR UPDATE OR DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION kelvora_notice_people();
CREATE TRIGGER user_farms_notice AFTER INSERT OR UPDATE OR DELETE ON user_farms
  FOR EACH ROW EXECUTE FUNCTION kelvora_notice_people();
CREATE TRIGGER farms_added_notice AFTER INSERT OR DELETE ON farms
  FOR EACH ROW EXECUTE FUNCTION kelvora_notice_people();
CREATE TRIGGER farms_notice AFTER INSERT OR UPDATE OR DELETE ON farms
  FOR EACH ROW EXECUTE FUNCTION kelvora_notice_farm();
CREATE TRIGGER pens_notice AFTER INSERT OR UPDATE OR DELETE ON pens
  FOR EACH ROW EXECUTE FUNCTION kelvora_notice_farm();
CREATE TRIGGER cows_notice AFTER INSERT OR UPDATE OR DELETE ON cows
  FOR EACH ROW EXECUTE FUNCTION kelvora_notice_farm();
CREATE TRIGGER results_notice AFTER INSERT OR UPDATE OR DELETE ON results
  FOR EACH ROW EXECUTE FUNCTION kelvora_notice_farm();
