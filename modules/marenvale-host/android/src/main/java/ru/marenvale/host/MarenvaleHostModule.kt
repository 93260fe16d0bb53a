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
import android.os.storage.StorageManager
import android.provider.DocumentsContract
import android.provider.MediaStore
import android.provider.Settings
import expo.modules.interfaces.permissions.Permissions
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
import java.util.concurrent.atomic.AtomicBoolean
import kotlinx.coroutines.CoroutineStart
import kotlinx.coroutines.Job
import kotlinx.coroutines.delay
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

  // Saves on Android 9 and older that wait for the storage permission answer, with their timers.
  private val waitingSaves = HashMap<OncePromise, Job>()

  override fun definition() = ModuleDefinition {
    Name("MarenvaleHost")

    // Settling the promise here keeps the failure's own code and text; a thrown exception would
    // reach the app wrapped in "Call to function ... has been rejected". Off the shared module
    // queue: copies of a 100 MB build would stall every other Expo module.
    AsyncFunction("invoke") { method: String, args: Map<String, Any?>, promise: Promise ->
      val once = OncePromise(promise, failureTextOf(method))
      if (method == "saveToDownloads") {
        saveToDownloads(args, once)
      } else {
        once.settle { dispatch(method, args) }
      }
    }.runOnQueue(appContext.backgroundCoroutineScope)

    // Outside the channel's methods: the digest of the verified build, hashed from a stream.
    AsyncFunction("sha256") { path: String, promise: Promise ->
      OncePromise(promise, "не удалось прочитать файл сборки").settle {
        sha256Of(buildFile(context, path, allowEmpty = true))
      }
    }.runOnQueue(appContext.backgroundCoroutineScope)

    OnActivityEntersForeground {
      Foreground.activityResumed = true
      showHeldConfirmation()
    }

    OnActivityEntersBackground {
      Foreground.activityResumed = false
    }

    // A permission question dies with the activity that asked it: its answer never comes.
    OnActivityDestroys {
      Foreground.activityResumed = false
      releaseWaitingSaves()
    }

    OnDestroy {
      releaseWaitingSaves()
    }
  }

  private fun failureTextOf(method: String): String =
    when (method) {
      "appInfo" -> "не удалось прочитать сведения о приложении"
      "canInstallPackages" -> "не удалось проверить разрешение на установку"
      "openInstallSettings" -> "не удалось открыть настройки установки"
      "install" -> HostTexts.INSTALL_REFUSED
      "installStatus" -> "не удалось прочитать итог установки"
      "saveToDownloads" -> "не удалось сохранить сборку в «Загрузки»"
      "openDownloads" -> "не удалось открыть «Загрузки»"
      else -> "ошибка системы"
    }

  /**
   * The confirmation that came while the app was not in front, for the session still waiting.
   * One held by a process that has died since is recorded as not shown.
   */
  private fun showHeldConfirmation() {
    val context = appContext.reactContext?.applicationContext ?: return
    val record = InstallRecord.of(context)
    val held = record.takeHeld()
    val sessionId = held?.first ?: return giveUpLostConfirmation(context)
    val confirmation = held.second as? Intent ?: return
    val activity = appContext.currentActivity
    try {
      if (activity != null) {
        activity.startActivity(confirmation)
      } else {
        context.startActivity(Intent(confirmation).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
    } catch (e: Exception) {
      InstallResultReceiver.confirmationFailed(context, sessionId, HostTexts.CONFIRMATION_NOT_SHOWN)
    }
  }

  private fun giveUpLostConfirmation(context: Context) {
    val lost = InstallRecord.of(context).loseHeld(System.currentTimeMillis()) ?: return
    InstallResultReceiver.abandon(context, lost)
  }

  private fun installStatus(): Map<String, Any?>? {
    val context = this.context
    giveUpLostConfirmation(context)
    val outcome = InstallRecord.of(context).read(packageInfo().lastUpdateTime) ?: return null
    return mapOf("status" to outcome.status, "message" to outcome.message, "at" to outcome.at)
  }

  private fun buildFile(context: Context, path: String?, allowEmpty: Boolean): File =
    ownFile(path, context.cacheDir, allowEmpty) { Uri.parse(it).path }

  private fun dispatch(method: String, args: Map<String, Any?>): Any? =
    when (method) {
      "appInfo" -> appInfo()
      "canInstallPackages" -> canInstallPackages()
      "openInstallSettings" -> openInstallSettings()
      "install" -> install(args["path"] as? String)
      "installStatus" -> installStatus()
      "openDownloads" -> openDownloads()
      else -> throw HostFailure("ERR_HOST_UNKNOWN_METHOD", "неизвестный метод «$method»")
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
    val details = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri)
    return firstScreen(listOf(screen, details)) ?: throw HostFailure(
      "ERR_HOST_NO_SETTINGS",
      "на этом телефоне не открылся экран настроек установки"
    )
  }

  private fun openDownloads(): Boolean {
    val root = DocumentsContract.buildRootUri(DOWNLOADS_AUTHORITY, "downloads")
    val folder = Intent(Intent.ACTION_VIEW)
      .setDataAndType(root, DocumentsContract.Root.MIME_TYPE_ITEM)
    return firstScreen(listOf(Intent(DownloadManager.ACTION_VIEW_DOWNLOADS), folder)) ?: false
  }

  /** True or false once one of the screens was started (see [startScreen]); null when none exists. */
  private fun firstScreen(screens: List<Intent>): Boolean? {
    for (screen in screens) {
      when (startScreen(screen)) {
        Started.BY_ACTIVITY -> return true
        Started.UNCONFIRMED -> return false
        Started.NOT_FOUND -> Unit
      }
    }
    return null
  }

  private enum class Started { BY_ACTIVITY, UNCONFIRMED, NOT_FOUND }

  // Tried rather than looked up: from Android 11 a lookup hides other apps' screens. Without an
  // activity the start may be dropped in the background without an error, so it is not
  // reported as done.
  private fun startScreen(intent: Intent): Started {
    val activity = appContext.currentActivity
    return try {
      if (activity != null) {
        activity.startActivity(intent)
        Started.BY_ACTIVITY
      } else {
        context.startActivity(Intent(intent).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        Started.UNCONFIRMED
      }
    } catch (e: ActivityNotFoundException) {
      Started.NOT_FOUND
    } catch (e: SecurityException) {
      Started.NOT_FOUND
    }
  }

  /** Streams the verified build into a PackageInstaller session; the outcome comes to the receiver. */
  private fun install(path: String?): Boolean {
    synchronized(fileLock) { return installLocked(path) }
  }

  private fun installLocked(path: String?): Boolean {
    val context = this.context
    val file = buildFile(context, path, allowEmpty = false)
    checkArchive(context, file)
    val installer = context.packageManager.packageInstaller
    val record = InstallRecord.of(context)
    // Forgotten before the earlier sessions go: each reports ABORTED when abandoned, which must
    // not read as the outcome of the attempt still stored.
    record.forgetSession()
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
      sessionId = createSession(installer, params)
      installer.openSession(sessionId).use { session ->
        FileInputStream(file).use { input ->
          session.openWrite("base.apk", 0, file.length()).use { output ->
            input.copyTo(output, BUFFER_SIZE)
            session.fsync(output)
          }
        }
        record.beginAttempt(sessionId, System.currentTimeMillis())
        session.commit(statusReceiver(context, sessionId).intentSender)
        committed = true
      }
    } catch (e: Exception) {
      // Once committed the request is with the system; a failing close changes nothing.
      if (!committed) {
        if (sessionId != -1) {
          runCatching { installer.abandonSession(sessionId) }
          record.commitFailed(sessionId)
        }
        // Every I/O failure of the session is checked against the room left.
        val failure = installFailure(e, allocatableBytes(context), file.length(), (e as? CodedException)?.code)
        throw codedFailure(failure, HostTexts.INSTALL_REFUSED)
      }
    }
    // Only now does the earlier outcome stop describing the last installation: a commit that
    // fails leaves it in place.
    record.committed(sessionId)
    return true
  }

  private fun createSession(installer: PackageInstaller, params: PackageInstaller.SessionParams): Int =
    try {
      installer.createSession(params)
    } catch (e: IOException) {
      throw HostFailure("ERR_HOST_INSTALL", "система не открыла установку", e)
    }

  // What the data partition may still hand out, the low-storage reserve already taken off;
  // null when the system does not say.
  private fun allocatableBytes(context: Context): Long? =
    runCatching {
      val data = Environment.getDataDirectory()
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val storage = context.getSystemService(StorageManager::class.java) ?: return null
        storage.getAllocatableBytes(storage.getUuidForPath(data))
      } else {
        data.usableSpace
      }
    }.getOrNull()

  // Only a newer or equal build of this very app is handed over; anything else fails here with
  // a clear text. The app compares version names, so a lower versionCode can reach this point,
  // and the system would only answer "incompatible".
  private fun checkArchive(context: Context, file: File) {
    val archive = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.packageManager.getPackageArchiveInfo(file.path, PackageManager.PackageInfoFlags.of(0L))
    } else {
      legacyArchiveInfo(context.packageManager, file)
    }
    if (archive == null) {
      throw HostFailure("ERR_HOST_BAD_ARCHIVE", "файл не является сборкой приложения")
    }
    if (archive.packageName != context.packageName) {
      throw HostFailure("ERR_HOST_BAD_ARCHIVE", "файл — сборка другого приложения")
    }
    if (versionCodeOf(archive) < versionCodeOf(packageInfo())) {
      throw HostFailure("ERR_HOST_DOWNGRADE", HostTexts.DOWNGRADE)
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
      val file = buildFile(context, args["path"] as? String, allowEmpty = false)
      val name = publicName(file.name)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        return@settle synchronized(fileLock) { copyToMediaStore(context, file, name) }
      }
      val permission = Manifest.permission.WRITE_EXTERNAL_STORAGE
      val permissions = appContext.permissions ?: return@settle false
      if (permissions.hasGrantedPermissions(permission)) {
        return@settle synchronized(fileLock) { copyToPublicDownloads(context, file, name) }
      }
      askThenCopy(permissions, permission, once) {
        synchronized(fileLock) { copyToPublicDownloads(context, file, name) }
      }
      OncePromise.LATER
    }
  }

  // Android 9 and older: the write permission is asked at run time, from the main thread, where
  // its answer comes too; the copy goes back to the IO pool. The wait ends with false when the
  // activity or the module goes away first, or after a time limit.
  private fun askThenCopy(
    permissions: Permissions,
    permission: String,
    once: OncePromise,
    copy: () -> Boolean
  ) {
    val timer = appContext.backgroundCoroutineScope.launch(start = CoroutineStart.LAZY) {
      delay(PERMISSION_WAIT_MS)
      if (stopWaiting(once)) once.resolve(false)
    }
    synchronized(waitingSaves) { waitingSaves[once] = timer }
    timer.start()
    appContext.mainQueue.launch {
      try {
        permissions.askForPermissions(PermissionsResponseListener { result ->
          if (!stopWaiting(once)) return@PermissionsResponseListener
          if (result[permission]?.status != PermissionsStatus.GRANTED) {
            once.resolve(false)
          } else {
            appContext.backgroundCoroutineScope.launch { once.settle(copy) }
          }
        }, permission)
      } catch (e: Exception) {
        if (stopWaiting(once)) once.resolve(false)
      }
    }
  }

  /** True for the one caller that takes the save out of the waiting set and so settles it. */
  private fun stopWaiting(once: OncePromise): Boolean {
    val timer = synchronized(waitingSaves) { waitingSaves.remove(once) } ?: return false
    timer.cancel()
    return true
  }

  private fun releaseWaitingSaves() {
    val waiting = synchronized(waitingSaves) { waitingSaves.toMap().also { waitingSaves.clear() } }
    for ((once, timer) in waiting) {
      timer.cancel()
      once.resolve(false)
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
    var uri: Uri? = null
    return try {
      val row = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
        ?: throw IOException("no row")
      uri = row
      val output = resolver.openOutputStream(row) ?: throw IOException("no output stream")
      output.use { out -> FileInputStream(file).use { it.copyTo(out, BUFFER_SIZE) } }
      val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      // A row still pending stays hidden from «Загрузки»: only the one row published counts.
      if (resolver.update(row, done, null, null) != 1) throw IOException("not published")
      true
    } catch (e: Exception) {
      // A row left pending would hide a broken file in «Загрузки».
      uri?.let { row -> runCatching { resolver.delete(row, null, null) } }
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
    // Long enough to read and answer the permission question.
    const val PERMISSION_WAIT_MS = 60_000L
  }
}

/** The failure as the promise carries it: an explicit code and a Russian text. */
internal fun codedFailure(error: Throwable, whatFailed: String): CodedException {
  val failure = failureOf(error, whatFailed, (error as? CodedException)?.code)
  return CodedException(failure.code, failure.text, error)
}

/** Settles its promise once: a second settle would crash a release build. */
internal class OncePromise(private val promise: Promise, private val whatFailed: String) {
  private val settled = AtomicBoolean(false)

  fun resolve(value: Any?) {
    if (settled.compareAndSet(false, true)) promise.resolve(value)
  }

  fun reject(error: Throwable) {
    if (settled.compareAndSet(false, true)) promise.reject(codedFailure(error, whatFailed))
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
