@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content.pm

import android.content.IntentSender
import java.io.Closeable
import java.io.IOException
import java.io.OutputStream

open class PackageInfo {
  @JvmField var packageName: String? = null
  @JvmField var versionName: String? = null

  @Deprecated("longVersionCode from API 28")
  @JvmField
  var versionCode: Int = 0

  @JvmField var lastUpdateTime: Long = 0L

  val longVersionCode: Long get() = 0L
}

abstract class PackageManager {
  abstract val packageInstaller: PackageInstaller

  @Throws(NameNotFoundException::class)
  @Deprecated("PackageInfoFlags from API 33")
  abstract fun getPackageInfo(packageName: String, flags: Int): PackageInfo

  @Throws(NameNotFoundException::class)
  abstract fun getPackageInfo(packageName: String, flags: PackageInfoFlags): PackageInfo

  @Deprecated("PackageInfoFlags from API 33")
  fun getPackageArchiveInfo(archiveFilePath: String, flags: Int): PackageInfo? = null

  fun getPackageArchiveInfo(archiveFilePath: String, flags: PackageInfoFlags): PackageInfo? = null

  abstract fun canRequestPackageInstalls(): Boolean

  class NameNotFoundException : Exception()

  class PackageInfoFlags private constructor() {
    companion object {
      @JvmStatic
      fun of(value: Long): PackageInfoFlags = PackageInfoFlags()
    }
  }

  companion object {
    const val INSTALL_REASON_USER = 4
  }
}

class PackageInstaller {
  @Throws(IOException::class)
  fun createSession(params: SessionParams): Int = 0

  @Throws(IOException::class)
  fun openSession(sessionId: Int): Session = Session()

  fun abandonSession(sessionId: Int) {}

  val mySessions: List<SessionInfo> get() = emptyList()

  class SessionInfo {
    val sessionId: Int get() = 0
  }

  class SessionParams(mode: Int) {
    fun setAppPackageName(appPackageName: String?) {}

    fun setSize(sizeBytes: Long) {}

    fun setInstallReason(installReason: Int) {}

    companion object {
      const val MODE_FULL_INSTALL = 1
    }
  }

  class Session : Closeable {
    @Throws(IOException::class)
    fun openWrite(name: String, offsetBytes: Long, lengthBytes: Long): OutputStream = OutputStream.nullOutputStream()

    @Throws(IOException::class)
    fun fsync(out: OutputStream) {}

    fun commit(statusReceiver: IntentSender) {}

    override fun close() {}
  }

  companion object {
    const val EXTRA_STATUS = "android.content.pm.extra.STATUS"
    const val EXTRA_STATUS_MESSAGE = "android.content.pm.extra.STATUS_MESSAGE"
    const val STATUS_PENDING_USER_ACTION = -1
    const val STATUS_SUCCESS = 0
    const val STATUS_FAILURE = 1
    const val STATUS_FAILURE_BLOCKED = 2
    const val STATUS_FAILURE_ABORTED = 3
    const val STATUS_FAILURE_INVALID = 4
    const val STATUS_FAILURE_CONFLICT = 5
    const val STATUS_FAILURE_STORAGE = 6
    const val STATUS_FAILURE_INCOMPATIBLE = 7
  }
}
