// Compile-only stand-ins: exactly the Android API the host module uses, with the nullability
// the platform reference gives. Bodies never run.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.content.pm.PackageManager
import android.net.Uri
import android.os.Parcelable
import java.io.File
import java.io.OutputStream

abstract class Context {
  abstract val applicationContext: Context
  abstract val cacheDir: File
  abstract val contentResolver: ContentResolver
  abstract val packageManager: PackageManager
  abstract val packageName: String

  abstract fun getSharedPreferences(name: String, mode: Int): SharedPreferences

  abstract fun getSystemService(name: String): Any?

  fun <T> getSystemService(serviceClass: Class<T>): T? = null

  abstract fun startActivity(intent: Intent)

  companion object {
    const val MODE_PRIVATE = 0
    const val USER_SERVICE = "user"
  }
}

class ActivityNotFoundException : RuntimeException()

class IntentSender

open class Intent : Parcelable {
  constructor()
  constructor(action: String?)
  constructor(action: String?, uri: Uri?)
  constructor(packageContext: Context, cls: Class<*>)
  constructor(original: Intent)

  fun addFlags(flags: Int): Intent = this

  fun putExtra(name: String, value: Int): Intent = this

  fun setDataAndType(data: Uri?, type: String?): Intent = this

  fun getIntExtra(name: String, defaultValue: Int): Int = defaultValue

  fun getStringExtra(name: String): String? = null

  fun <T> getParcelableExtra(name: String?, clazz: Class<T>): T? = null

  @Deprecated("typed from API 33")
  fun <T : Parcelable> getParcelableExtra(name: String): T? = null

  companion object {
    const val ACTION_VIEW = "android.intent.action.VIEW"
    const val EXTRA_INTENT = "android.intent.extra.INTENT"
    const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
  }
}

abstract class BroadcastReceiver {
  abstract fun onReceive(context: Context, intent: Intent)
}

class ContentValues {
  fun put(key: String, value: String?) {}

  fun put(key: String, value: Int?) {}
}

abstract class ContentResolver {
  abstract fun insert(url: Uri, values: ContentValues?): Uri?

  abstract fun openOutputStream(uri: Uri): OutputStream?

  abstract fun update(uri: Uri, values: ContentValues?, where: String?, selectionArgs: Array<String>?): Int

  abstract fun delete(url: Uri, where: String?, selectionArgs: Array<String>?): Int
}

interface SharedPreferences {
  fun contains(key: String): Boolean

  fun getInt(key: String, defValue: Int): Int

  fun getLong(key: String, defValue: Long): Long

  fun getString(key: String, defValue: String?): String?

  fun edit(): Editor

  interface Editor {
    fun putInt(key: String, value: Int): Editor

    fun putLong(key: String, value: Long): Editor

    fun putString(key: String, value: String?): Editor

    fun remove(key: String): Editor

    fun commit(): Boolean
  }
}
