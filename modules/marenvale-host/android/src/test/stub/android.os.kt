@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

import java.io.File

interface Parcelable

object Build {
  @JvmField val SUPPORTED_ABIS: Array<String> = emptyArray()

  object VERSION {
    @JvmField val SDK_INT: Int = 0
    @JvmField val RELEASE: String = ""
  }

  object VERSION_CODES {
    const val O = 26
    const val P = 28
    const val Q = 29
    const val S = 31
    const val TIRAMISU = 33
    const val UPSIDE_DOWN_CAKE = 34
  }
}

object Environment {
  const val DIRECTORY_DOWNLOADS = "Download"
  const val MEDIA_MOUNTED = "mounted"

  @JvmStatic
  fun getDataDirectory(): File = File("/data")

  @JvmStatic
  fun getExternalStorageState(): String = MEDIA_MOUNTED

  @JvmStatic
  @Deprecated("MediaStore from API 29")
  fun getExternalStoragePublicDirectory(type: String): File = File(type)
}

class UserManager {
  fun hasUserRestriction(restrictionKey: String): Boolean = false

  companion object {
    const val DISALLOW_INSTALL_UNKNOWN_SOURCES = "no_install_unknown_sources"
  }
}
