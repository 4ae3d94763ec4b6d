// The files that ship beside the app (assets/data/…), read as text. The app fetches them from
// where its page was loaded (the web server, or the phone shell's bundle); headless tests
// install a reader over the project's own folder.

export type AssetReader = (path: string) => Promise<string>

const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`)
  return response.text()
}

let reader: AssetReader = fetchAsset

/** The text of an asset such as "assets/data/alarmList.json"; rejects when it cannot be read. */
export function loadAssetText(path: string): Promise<string> {
  return reader(path)
}

/** Replaces the reader (tests); without an argument the app's own comes back. */
export function setAssetReader(next?: AssetReader): void {
  reader = next ?? fetchAsset
}
