// The JSON assets shipped beside the app (assets/data/…), read as text. In the app they are
// served next to index.html; headless tests install a reader of the files on disk.

export type AssetReader = (path: string) => Promise<string>

const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`)
  return response.text()
}

let reader: AssetReader = fetchAsset

export const AssetLoader = {
  /** The text of an asset, by its path from the app's root ("assets/data/modeList.json"). */
  loadString(path: string): Promise<string> {
    return reader(path)
  },

  /** Replaces the reader (tests); with none, the app's own fetch comes back. */
  setReader(next?: AssetReader): void {
    reader = next ?? fetchAsset
  },
}

export const MODE_LIST_ASSET = 'assets/data/modeList.json'
