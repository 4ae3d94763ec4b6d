// Frame of every command written to a clock, and the short identifiers of its two modules.
import { HexUtil } from '../utils/HexUtil.ts'

export class BleConstant {
  static readonly FRAME_HEADER = '5A007FA5'
  static readonly FRAME_END = '0D0A'
  /** Command module ("BC204"): service, notify and write characteristics. */
  static readonly BC204_FFF0 = 'FFF0'
  static readonly BC204_FFF1 = 'FFF1'
  static readonly BC204_FFF2 = 'FFF2'
  /** Wi-Fi module ("BC206"), only while provisioning Wi-Fi. */
  static readonly BC206_FEB3 = 'FEB3'
  static readonly BC206_FED5 = 'FED5'
  static readonly BC206_FED6 = 'FED6'
  static readonly BC206_FED7 = 'FED7'
  static readonly BC206_FED8 = 'FED8'

  /** The length field is one byte, and a half byte cannot be sent. */
  static readonly MAX_PAYLOAD_BYTES = 255

  /**
   * Frame text of a payload: header, length, payload, checksum, end. A payload of an odd
   * number of digits or of more than 255 bytes is refused: its frame would be broken.
   */
  static getBC204Command(payload: string): string {
    if (payload.length % 2 !== 0) throw new RangeError(`command of odd length: ${payload}`)
    if (payload.length / 2 > BleConstant.MAX_PAYLOAD_BYTES) {
      throw new RangeError(`command longer than ${BleConstant.MAX_PAYLOAD_BYTES} bytes`)
    }
    const length = HexUtil.integerToHexString(Math.floor(payload.length / 2))
    const body = BleConstant.FRAME_HEADER + length + payload
    return body + HexUtil.makeCheckSum(body) + BleConstant.FRAME_END
  }

  /** The 16-bit short identifier inside a 128-bit UUID text: characters 4 to 7, upper case. */
  static shortId(uuid: string): string {
    return uuid.toUpperCase().substring(4, 8)
  }

  /** Whether a discovered UUID is the service or characteristic named by a short constant. */
  static matches(uuid: string, shortId: string): boolean {
    return BleConstant.shortId(uuid) === shortId.toUpperCase()
  }

  /** The 128-bit UUID text of a short identifier within the Bluetooth base UUID. */
  static fullUuid(shortId: string): string {
    return `0000${shortId.toLowerCase()}-0000-1000-8000-00805f9b34fb`
  }
}
