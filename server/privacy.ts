// The two privacy policy pages the app shows before first use and from its menu.

export const PRIVACY_PATHS = {
  en: '/app/privacy_policy_en.html',
  zh: '/app/privacy_policy.html',
} as const

function page(lang: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font: 15px/1.55 system-ui, sans-serif; margin: 0 auto; max-width: 42em; padding: 16px; color: #222; }
h1 { font-size: 1.4em; } h2 { font-size: 1.1em; margin-top: 1.4em; }
</style>
</head>
<body>
${body}
</body>
</html>
`
}

const EN = page(
  'en',
  'Privacy policy',
  `<h1>Privacy policy</h1>
<p>This policy explains what the clock manager app and its cloud service collect, why, and what
you can do about it. We collect only what is needed to run your clocks.</p>

<h2>What we collect</h2>
<ul>
<li><b>An installation identity.</b> On first start the app makes an identity from your phone's
app-specific identifier (the Android ID, or the identifier for the vendor on iOS) and uses it to
sign in to the cloud service. No name, e-mail address or phone number is asked for. The service
stores a salted hash of the password derived from it, never the password itself.</li>
<li><b>Your Wi-Fi clocks.</b> For each Wi-Fi clock you add: its device ID, hardware address,
model, firmware version, the name you give it, and whether it is online.</li>
<li><b>Clock commands and answers.</b> The settings you send to a Wi-Fi clock pass through the
service, which keeps the clock's recent status and alarm answers so the app can show them.</li>
</ul>

<h2>What stays on your phone</h2>
<ul>
<li>Bluetooth clocks, the recycle bin, your alarm lists, training modes, language and theme are
stored only on your phone and never sent to us.</li>
<li>The name and password of your Wi-Fi network are handed to the clock over Bluetooth while it is
set up. They are not sent to the cloud service and not stored by the app.</li>
<li>Android requires the location permission for Bluetooth scanning. The app does not read or
store your location.</li>
</ul>

<h2>What we do not do</h2>
<p>No advertising, no analytics or tracking, no selling or sharing of data with third parties.
Data is used only to operate your clocks.</p>

<h2>Keeping and deleting data</h2>
<p>A Wi-Fi clock you delete for good from the recycle bin is removed from your account. The
account holds nothing beyond the items listed above. Uninstalling the app removes everything
stored on the phone; the feedback form in the app is not sent anywhere.</p>

<h2>Security</h2>
<p>The app talks to the service over HTTPS only. Access tokens are random, kept in memory on the
phone, and stored by the service only in hashed form.</p>

<h2>Changes</h2>
<p>If this policy changes, the new version is published on this page.</p>`,
)

const ZH = page(
  'zh',
  '隐私政策',
  `<h1>隐私政策</h1>
<p>本政策说明时钟管理应用及其云服务收集哪些信息、用途是什么，以及您可以如何处理。我们只收集运行您的时钟所必需的信息。</p>

<h2>我们收集的信息</h2>
<ul>
<li><b>安装身份。</b>首次启动时，应用根据手机为应用提供的标识（安卓上的 Android ID，iOS 上的供应商标识符）生成一个身份，并用它登录云服务。我们不会要求您提供姓名、电子邮箱或手机号码。服务只保存由该身份派生的密码的加盐哈希值，从不保存密码本身。</li>
<li><b>您的 Wi-Fi 时钟。</b>对于您添加的每个 Wi-Fi 时钟：设备 ID、硬件地址、型号、固件版本、您起的名称以及是否在线。</li>
<li><b>时钟命令和应答。</b>您发送给 Wi-Fi 时钟的设置经由云服务转发，服务会保留时钟最近的状态和闹钟应答，以便应用显示。</li>
</ul>

<h2>只保存在您手机上的信息</h2>
<ul>
<li>蓝牙时钟、回收站、闹钟列表、训练模式、语言和主题只保存在您的手机上，不会发送给我们。</li>
<li>您的 Wi-Fi 网络名称和密码只在配网时通过蓝牙交给时钟，不会发送到云服务，应用也不会保存。</li>
<li>安卓系统要求蓝牙扫描具有位置权限。应用不会读取或保存您的位置。</li>
</ul>

<h2>我们不做的事</h2>
<p>没有广告，没有统计或跟踪，不向第三方出售或共享数据。数据只用于操作您的时钟。</p>

<h2>保存与删除</h2>
<p>您从回收站彻底删除的 Wi-Fi 时钟会从您的账户中移除。账户中不保存上述内容以外的任何信息。卸载应用会删除手机上保存的所有内容；应用内的反馈表单不会发送到任何地方。</p>

<h2>安全</h2>
<p>应用只通过 HTTPS 与服务通信。访问令牌是随机生成的，只保存在手机内存中，服务端只保存其哈希值。</p>

<h2>变更</h2>
<p>本政策如有变更，新版本将发布在本页面。</p>`,
)

/** The page for a path, or undefined. */
export function privacyPage(pathname: string): string | undefined {
  if (pathname === PRIVACY_PATHS.en) return EN
  if (pathname === PRIVACY_PATHS.zh) return ZH
  return undefined
}
