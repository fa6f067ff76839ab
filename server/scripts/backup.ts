// `npm run backup -w server [-- FILE]`: one archive of the database, the uploads and the service secret, taken
// while the service runs. Default FILE: <data dir>/backups/lumetra-YYYYMMDD-HHmmss.tar.gz.
import { backup } from '../src/backup/archive'
import { argPath, megabytes, runCommand } from '../src/backup/command'

await runCommand(async (settings, args) => {
  const { file, bytes, manifest } = await backup(settings, args[0] ? argPath(args[0]) : undefined)
  console.log(`${file}  ${megabytes(bytes)}`)
  for (const note of manifest.notes) console.log(note)
})
