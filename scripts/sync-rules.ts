// npm run sync-rules: prints the team server's rules, the design document _design/vorlaxis, as
// JSON, generated from the lifecycle table, four eyes and the case schema with the team's
// settings in data/team-rules.json. An admin installs it from the Data screen ("Install Team
// Rules"), with npm run team-setup, or by hand: npm run sync-rules > rules.json, then PUT it as
// _design/vorlaxis.
import { teamRulesDocument } from '../src/sync/team-rules.ts';

process.stdout.write(`${JSON.stringify(teamRulesDocument(), null, 2)}\n`);
