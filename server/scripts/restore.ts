// `npm run restore -w server -- FILE`: puts a backup archive into an empty data folder (or, with DATABASE_URL,
// an empty database); the service then starts on it as usual.
import { restore } from '../src/backup/archive'
import { argPath, runCommand } from '../src/backup/command'

await runCommand(async (settings, args) => {
  if (!args[0]) {
    console.error('Usage: npm run restore -w server -- FILE')
    process.exitCode = 2
    return
  }
  const { manifest, notes } = await restore(settings, argPath(args[0]))
  const store = manifest.store === 'postgres' ? 'the PostgreSQL database' : settings.dbFile
  console.log(
    `Restored the backup of ${manifest.createdAt} into ${store} and ${settings.uploadDir} ` +
      `(${manifest.counts.uploads} files); start the service as usual.`,
  )
  for (const note of notes) console.log(note)
})
