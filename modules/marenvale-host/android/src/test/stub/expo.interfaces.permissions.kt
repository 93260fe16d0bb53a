@file:Suppress("unused")

package expo.modules.interfaces.permissions

interface Permissions {
  fun askForPermissions(response: PermissionsResponseListener, vararg permissions: String)

  fun hasGrantedPermissions(vararg permissions: String): Boolean
}

fun interface PermissionsResponseListener {
  fun onResult(result: Map<String, PermissionsResponse>)
}

enum class PermissionsStatus(val status: String) {
  GRANTED("granted"),
  UNDETERMINED("undetermined"),
  DENIED("denied")
}

data class PermissionsResponse(val status: PermissionsStatus, val canAskAgain: Boolean = true)
