// Compile-only stand-ins for the expo-modules-core 56 API the host module uses, with the
// signatures of its Kotlin sources. Bodies never run.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.exception.CodedException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers

interface Promise {
  fun resolve(value: Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)

  fun reject(exception: CodedException) {
    reject(exception.code, exception.localizedMessage, exception.cause)
  }
}

class AppContext {
  val backgroundCoroutineScope: CoroutineScope = CoroutineScope(Dispatchers.IO)
  val mainQueue: CoroutineScope = CoroutineScope(Dispatchers.IO)
  val permissions: Permissions? get() = null
  val reactContext: Context? get() = null
  val currentActivity: Activity? get() = null
}
