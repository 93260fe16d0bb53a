@file:Suppress("unused", "UNUSED_PARAMETER")

package android.provider

import android.content.ContentResolver
import android.net.Uri

object DocumentsContract {
  @JvmStatic
  fun buildRootUri(authority: String, rootId: String): Uri = Uri.parse("content://$authority")

  object Root {
    const val MIME_TYPE_ITEM = "vnd.android.document/root"
  }
}

object MediaStore {
  interface MediaColumns {
    companion object {
      const val DISPLAY_NAME = "_display_name"
      const val MIME_TYPE = "mime_type"
      const val RELATIVE_PATH = "relative_path"
      const val IS_PENDING = "is_pending"
    }
  }

  object Downloads {
    @JvmField val EXTERNAL_CONTENT_URI: Uri = Uri.parse("content://media/external/downloads")
  }
}

object Settings {
  const val ACTION_MANAGE_UNKNOWN_APP_SOURCES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES"
  const val ACTION_SECURITY_SETTINGS = "android.settings.SECURITY_SETTINGS"
  const val ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS"

  object Secure {
    @Deprecated("per-app grant from API 26")
    const val INSTALL_NON_MARKET_APPS = "install_non_market_apps"

    @JvmStatic
    fun getInt(cr: ContentResolver, name: String, def: Int): Int = def
  }
}
