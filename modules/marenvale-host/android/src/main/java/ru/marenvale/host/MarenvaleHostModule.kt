package ru.marenvale.host

import android.Manifest
import android.app.DownloadManager
import android.app.PendingIntent
import android.content.ActivityNotFoundException
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.os.UserManager
import android.provider.DocumentsContract
import android.provider.MediaStore
import android.provider.Settings
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream
import java.io.IOException
import java.security.MessageDigest
import java.util.concurrent.atomic.AtomicBoolean
import kotlinx.coroutines.launch

/**
 * The host side of the updater channel: the app calls one method by name with an argument map
 * and gets one answer or a coded failure.
 */
class MarenvaleHostModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  // The IO pool runs calls side by side; one session or copy at a time.
  private val fileLock = Any()

  override fun definition() = ModuleDefinition {
    Name("MarenvaleHost")

    // Settling the promise here keeps the failure's own code and text; a thrown exception would
    // reach the app wrapped in "Call to function ... has been rejected". Off the shared module
    // queue: copies of a 100 MB build would stall every other Expo module.
    AsyncFunction("invoke") { method: String, args: Map<String, Any?>, promise: Promise ->
      val once = OncePromise(promise)
      if (method == "saveToDownloads") {
        saveToDownloads(args, once)
      } else {
        once.settle { dispatch(method, args) }
      }
    }.runOnQueue(appContext.backgroundCoroutineScope)

    // Outside the channel's methods: the digest of the verified build, hashed from a stream.
    AsyncFunction("sha256") { path: String, promise: Promise ->
      OncePromise(promise).settle { sha256Of(ownFile(context, path, allowEmpty = true)) }
    }.runOnQueue(appContext.backgroundCoroutineScope)
  }

  private fun dispatch(method: String, args: Map<String, Any?>): Any? =
    when (method) {
      "appInfo" -> appInfo()
      "canInstallPackages" -> canInstallPackages()
      "openInstallSettings" -> openInstallSettings()
      "install" -> install(args["path"] as? String)
      "installStatus" -> InstallRecord.read(context, packageInfo().lastUpdateTime)
      "openDownloads" -> openDownloads()
      else -> throw HostException("ERR_HOST_UNKNOWN_METHOD", "неизвестный метод «$method»")
    }

  private fun appInfo(): Map<String, Any?> {
    val info = packageInfo()
    return mapOf(
      "versionName" to info.versionName.orEmpty(),
      "versionCode" to versionCodeOf(info),
      "abi" to Build.SUPPORTED_ABIS.firstOrNull().orEmpty(),
      "androidVersion" to Build.VERSION.RELEASE.orEmpty(),
      "sdk" to Build.VERSION.SDK_INT
    )
  }

  private fun packageInfo(): PackageInfo {
    val packageManager = context.packageManager
    val packageName = context.packageName
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      packageManager.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(0L))
    } else {
      legacyPackageInfo(packageManager, packageName)
    }
  }

  @Suppress("DEPRECATION")
  private fun legacyPackageInfo(packageManager: PackageManager, packageName: String): PackageInfo =
    packageManager.getPackageInfo(packageName, 0)

  @Suppress("DEPRECATION")
  private fun versionCodeOf(info: PackageInfo): Long =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      info.longVersionCode
    } else {
      info.versionCode.toLong()
    }

  private fun canInstallPackages(): Boolean {
    val context = this.context
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      return try {
        context.packageManager.canRequestPackageInstalls()
      } catch (e: SecurityException) {
        // Thrown when the manifest lacks REQUEST_INSTALL_PACKAGES: then nothing can be installed.
        false
      }
    }
    return unknownSourcesAllowed(context)
  }

  // Before Android 8 there is no per-app grant: the installer follows the device-wide
  // "unknown sources" switch, unless a device policy forbids it.
  @Suppress("DEPRECATION")
  private fun unknownSourcesAllowed(context: Context): Boolean {
    val userManager = context.getSystemService(Context.USER_SERVICE) as? UserManager
    if (userManager?.hasUserRestriction(UserManager.DISALLOW_INSTALL_UNKNOWN_SOURCES) == true) {
      return false
    }
    return Settings.Secure.getInt(
      context.contentResolver,
      Settings.Secure.INSTALL_NON_MARKET_APPS,
      0
    ) != 0
  }

  private fun openInstallSettings(): Boolean {
    val packageUri = Uri.parse("package:" + context.packageName)
    val screen = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, packageUri)
    } else {
      // Android 7 keeps the one device-wide switch among the security settings.
      Intent(Settings.ACTION_SECURITY_SETTINGS)
    }
    if (startScreen(screen)) return true
    if (startScreen(Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri))) return true
    throw HostException("ERR_HOST_NO_SETTINGS", "на этом телефоне не открылся экран настроек установки")
  }

  private fun openDownloads(): Boolean {
    if (startScreen(Intent(DownloadManager.ACTION_VIEW_DOWNLOADS))) return true
    val root = DocumentsContract.buildRootUri(DOWNLOADS_AUTHORITY, "downloads")
    return startScreen(
      Intent(Intent.ACTION_VIEW).setDataAndType(root, DocumentsContract.Root.MIME_TYPE_ITEM)
    )
  }

  // Tried rather than looked up: from Android 11 a lookup hides other apps' screens.
  private fun startScreen(intent: Intent): Boolean {
    val activity = appContext.currentActivity
    return try {
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(Intent(intent).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      false
    }
  }

  /** Streams the verified build into a PackageInstaller session; the outcome comes to the receiver. */
  private fun install(path: String?): Boolean {
    synchronized(fileLock) { return installLocked(path) }
  }

  private fun installLocked(path: String?): Boolean {
    val context = this.context
    val file = ownFile(context, path, allowEmpty = false)
    checkArchive(context, file)
    val installer = context.packageManager.packageInstaller
    // Leftovers of earlier attempts keep a staged copy of a build each; their late ABORTED is
    // ignored by the receiver, which only listens to the newest attempt.
    for (leftover in installer.mySessions) {
      runCatching { installer.abandonSession(leftover.sessionId) }
    }
    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL)
    params.setAppPackageName(context.packageName)
    params.setSize(file.length())
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      params.setInstallReason(PackageManager.INSTALL_REASON_USER)
    }
    var sessionId = -1
    var committed = false
    try {
      sessionId = installer.createSession(params)
      installer.openSession(sessionId).use { session ->
        FileInputStream(file).use { input ->
          session.openWrite("base.apk", 0, file.length()).use { output ->
            input.copyTo(output, BUFFER_SIZE)
            session.fsync(output)
          }
        }
        InstallRecord.beginAttempt(context, sessionId)
        session.commit(statusReceiver(context, sessionId).intentSender)
        committed = true
      }
    } catch (e: Exception) {
      // Once committed the request is with the system; a failing close changes nothing.
      if (committed) return true
      if (sessionId != -1) runCatching { installer.abandonSession(sessionId) }
      InstallRecord.clearAttempt(context, sessionId)
      throw if (e is CodedException) {
        e
      } else {
        HostException("ERR_HOST_INSTALL", "система не приняла файл сборки (${e.javaClass.simpleName})", e)
      }
    }
    return true
  }

  // Only a build of this very app is handed over; anything else fails here with a clear text.
  private fun checkArchive(context: Context, file: File) {
    val archive = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.packageManager.getPackageArchiveInfo(file.path, PackageManager.PackageInfoFlags.of(0L))
    } else {
      legacyArchiveInfo(context.packageManager, file)
    }
    if (archive == null) {
      throw HostException("ERR_HOST_BAD_ARCHIVE", "файл не является сборкой приложения")
    }
    if (archive.packageName != context.packageName) {
      throw HostException("ERR_HOST_BAD_ARCHIVE", "файл — сборка другого приложения")
    }
  }

  @Suppress("DEPRECATION")
  private fun legacyArchiveInfo(packageManager: PackageManager, file: File): PackageInfo? =
    packageManager.getPackageArchiveInfo(file.path, 0)

  // Explicit (this app's receiver) and mutable: the installer fills in the status extras, and
  // Android 15 refuses an immutable commit receiver outright.
  private fun statusReceiver(context: Context, sessionId: Int): PendingIntent {
    val intent = Intent(context, InstallResultReceiver::class.java)
      .putExtra(InstallResultReceiver.EXTRA_ATTEMPT, sessionId)
    val mutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
    return PendingIntent.getBroadcast(
      context,
      sessionId,
      intent,
      PendingIntent.FLAG_UPDATE_CURRENT or mutable
    )
  }

  private fun saveToDownloads(args: Map<String, Any?>, once: OncePromise) {
    once.settle {
      val context = this.context
      val file = ownFile(context, args["path"] as? String, allowEmpty = false)
      val name = publicName(file.name)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        return@settle synchronized(fileLock) { copyToMediaStore(context, file, name) }
      }
      val permission = Manifest.permission.WRITE_EXTERNAL_STORAGE
      val permissions = appContext.permissions ?: return@settle false
      if (permissions.hasGrantedPermissions(permission)) {
        return@settle synchronized(fileLock) { copyToPublicDownloads(context, file, name) }
      }
      // Android 9 and older: the write permission is asked at run time, from the main thread,
      // where its answer comes too; the copy goes back to the IO pool.
      appContext.mainQueue.launch {
        permissions.askForPermissions(PermissionsResponseListener { result ->
          if (result[permission]?.status != PermissionsStatus.GRANTED) {
            once.resolve(false)
          } else {
            appContext.backgroundCoroutineScope.launch {
              once.settle { synchronized(fileLock) { copyToPublicDownloads(context, file, name) } }
            }
          }
        }, permission)
      }
      OncePromise.LATER
    }
  }

  private fun copyToMediaStore(context: Context, file: File, name: String): Boolean {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      put(MediaStore.MediaColumns.MIME_TYPE, APK_MIME)
      put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values) ?: return false
    return try {
      val output = resolver.openOutputStream(uri) ?: throw IOException("no output stream")
      output.use { out -> FileInputStream(file).use { it.copyTo(out, BUFFER_SIZE) } }
      val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      resolver.update(uri, done, null, null)
      true
    } catch (e: Exception) {
      // A row left pending would hide a broken file in «Загрузки».
      runCatching { resolver.delete(uri, null, null) }
      false
    }
  }

  @Suppress("DEPRECATION")
  private fun copyToPublicDownloads(context: Context, file: File, name: String): Boolean {
    if (Environment.getExternalStorageState() != Environment.MEDIA_MOUNTED) return false
    val dir = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    if (!dir.isDirectory && !dir.mkdirs()) return false
    val target = freeName(dir, name) ?: return false
    try {
      FileInputStream(file).use { input -> target.outputStream().use { input.copyTo(it, BUFFER_SIZE) } }
    } catch (e: IOException) {
      target.delete()
      return false
    }
    MediaScannerConnection.scanFile(context, arrayOf(target.path), arrayOf(APK_MIME), null)
    return true
  }

  private companion object {
    const val APK_MIME = "application/vnd.android.package-archive"
    const val DOWNLOADS_AUTHORITY = "com.android.providers.downloads.documents"
    const val BUFFER_SIZE = 64 * 1024
  }
}

/** A failure with an explicit code (class names do not survive minification) and a Russian text. */
internal class HostException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)

/** Settles its promise once: a second settle would crash a release build. */
internal class OncePromise(private val promise: Promise) {
  private val settled = AtomicBoolean(false)

  fun resolve(value: Any?) {
    if (settled.compareAndSet(false, true)) promise.resolve(value)
  }

  fun reject(error: Throwable) {
    if (!settled.compareAndSet(false, true)) return
    // Platform texts ("java.io.IOException: …") never reach the user.
    val coded = error as? CodedException
      ?: HostException("ERR_HOST_FAILED", "ошибка системы (${error.javaClass.simpleName})", error)
    promise.reject(coded)
  }

  /** Resolves with the block's value, unless it is [LATER]; rejects with what it throws. */
  fun settle(block: () -> Any?) {
    val value = try {
      block()
    } catch (e: Throwable) {
      reject(e)
      return
    }
    if (value !== LATER) resolve(value)
  }

  companion object {
    /** Returned by a block that settles the promise itself, later. */
    val LATER = Any()
  }
}

/**
 * The file the app named, if it is one of its own: a file:// URI or an absolute path inside the
 * app's cache or files directory. Only the app can write there, so the bytes it verified are
 * the bytes installed or copied.
 */
internal fun ownFile(context: Context, path: String?, allowEmpty: Boolean): File {
  val given = when {
    path == null -> null
    path.startsWith("file:") -> Uri.parse(path).path?.let { File(it) }
    path.startsWith("/") -> File(path)
    else -> null
  } ?: throw HostException("ERR_HOST_BAD_PATH", "неверный путь к файлу сборки")
  val file = given.canonicalFile
  val roots = listOf(context.cacheDir, context.filesDir).map { it.canonicalPath + File.separator }
  if (roots.none { file.path.startsWith(it) }) {
    throw HostException("ERR_HOST_BAD_PATH", "файл сборки лежит вне папки приложения")
  }
  if (!file.isFile || (!allowEmpty && file.length() == 0L)) {
    throw HostException("ERR_HOST_NO_FILE", "файл сборки не найден")
  }
  return file
}

internal fun sha256Of(file: File): String {
  val digest = MessageDigest.getInstance("SHA-256")
  val buffer = ByteArray(64 * 1024)
  FileInputStream(file).use { input ->
    while (true) {
      val read = input.read(buffer)
      if (read < 0) break
      digest.update(buffer, 0, read)
    }
  }
  return digest.digest().joinToString("") { "%02x".format(it.toInt() and 0xff) }
}

/** The cached name without its query, ending in ".apk", for the public copy. */
internal fun publicName(cached: String): String {
  val base = cached.substringBefore('?').ifEmpty { "marenvale-update" }
  return if (base.endsWith(".apk", ignoreCase = true)) base else "$base.apk"
}

/** "name.apk", else "name (1).apk" and so on, for a folder the provider does not rename in. */
internal fun freeName(dir: File, name: String): File? {
  val stem = name.removeSuffix(".apk")
  for (n in 0..99) {
    val candidate = File(dir, if (n == 0) name else "$stem ($n).apk")
    if (!candidate.exists()) return candidate
  }
  return null
}
