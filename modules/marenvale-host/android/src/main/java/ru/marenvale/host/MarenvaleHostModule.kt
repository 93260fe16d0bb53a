package ru.marenvale.host

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.os.Build
import android.os.UserManager
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.exception.toCodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The host side of the updater channel: the app calls one method by name with an argument map
 * and gets one answer or a coded failure.
 */
class MarenvaleHostModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("MarenvaleHost")

    // Settling the promise here keeps the failure's own code and text; a thrown exception would
    // reach the app wrapped in "Call to function ... has been rejected".
    AsyncFunction("invoke") { method: String, args: Map<String, Any?>, promise: Promise ->
      try {
        promise.resolve(dispatch(method, args))
      } catch (e: Throwable) {
        promise.reject(e.toCodedException())
      }
    }
  }

  @Suppress("UNUSED_PARAMETER")
  private fun dispatch(method: String, args: Map<String, Any?>): Any? =
    when (method) {
      "appInfo" -> appInfo()
      "canInstallPackages" -> canInstallPackages()
      in PENDING_METHODS -> throw HostMethodNotAvailableException(method)
      else -> throw HostUnknownMethodException(method)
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

  private companion object {
    val PENDING_METHODS = setOf(
      "openInstallSettings",
      "install",
      "saveToDownloads",
      "openDownloads",
      "installStatus"
    )
  }
}

internal class HostMethodNotAvailableException(method: String) :
  CodedException("Метод «$method» в этой сборке приложения не поддерживается")

internal class HostUnknownMethodException(method: String) :
  CodedException("Неизвестный метод «$method»")
