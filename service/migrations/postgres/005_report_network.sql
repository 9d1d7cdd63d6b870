-- Drivers who agree on a price are counted by network (an IPv4 /24, an IPv6 /64), kept as a keyed hash beside the
-- hash of the address, which still tells one client's reports apart. Reports kept before have none.
ALTER TABLE price_reports ADD COLUMN network_hash text;
