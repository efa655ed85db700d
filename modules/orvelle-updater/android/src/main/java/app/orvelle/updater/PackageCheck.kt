package app.orvelle.updater

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.net.Uri
import android.os.Build
import java.io.File
import java.io.InputStream
import java.security.MessageDigest

/** Refusals the user reads as they are. */
class UpdateRefused(message: String) : Exception(message)

internal object Refusal {
  const val ARGUMENTS = "Informations de vérification invalides."
  const val MISSING = "Le fichier de mise à jour est introuvable."
  const val SIZE = "Le fichier téléchargé n'a pas la taille annoncée."
  const val DIGEST = "Le fichier téléchargé ne correspond pas à la mise à jour annoncée (empreinte SHA-256 différente)."
  const val UNREADABLE = "Le fichier téléchargé n'est pas un paquet Android lisible."
  const val PACKAGE = "Ce paquet n'est pas une mise à jour de Orvell(e)."
  const val VERSION = "La version du paquet ne correspond pas à celle annoncée."
  const val SIGNATURE = "Ce paquet n'est pas signé comme l'application installée."
}

/** What the updater announced about the package it downloaded. */
internal class Expected(fileUri: String, val sha256: String, versionCode: Double, size: Double) {
  val versionCode: Long = versionCode.toLong()
  val size: Long = size.toLong()
  val file: File

  init {
    // Numbers cross from JavaScript as doubles: only whole, positive ones are meant.
    if (!HEX64.matches(sha256) || this.versionCode.toDouble() != versionCode || this.versionCode < 1 ||
      this.size.toDouble() != size || this.size < 1
    ) {
      throw UpdateRefused(Refusal.ARGUMENTS)
    }
    val uri = Uri.parse(fileUri)
    val path = uri.path
    if (uri.scheme != "file" || path == null) throw UpdateRefused(Refusal.MISSING)
    file = File(path)
  }

  companion object {
    private val HEX64 = Regex("^[0-9a-f]{64}$")
  }
}

private const val BUFFER_BYTES = 64 * 1024

internal fun hex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it) }

/** Reads the stream to its end through the digest, handing each piece to sink. */
internal fun digestStream(input: InputStream, sink: (ByteArray, Int) -> Unit = { _, _ -> }): String {
  val digest = MessageDigest.getInstance("SHA-256")
  val buffer = ByteArray(BUFFER_BYTES)
  while (true) {
    val count = input.read(buffer)
    if (count < 0) break
    digest.update(buffer, 0, count)
    sink(buffer, count)
  }
  return hex(digest.digest())
}

@Suppress("DEPRECATION")
private val SIGNATURE_FLAGS =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES else PackageManager.GET_SIGNATURES

@Suppress("DEPRECATION")
internal fun PackageInfo.versionCodeCompat(): Long =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) longVersionCode else versionCode.toLong()

@Suppress("DEPRECATION")
internal fun installedPackage(context: Context, flags: Int = 0): PackageInfo {
  val manager = context.packageManager
  return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    manager.getPackageInfo(context.packageName, PackageManager.PackageInfoFlags.of(flags.toLong()))
  } else {
    manager.getPackageInfo(context.packageName, flags)
  }
}

@Suppress("DEPRECATION")
private fun archivePackage(context: Context, file: File): PackageInfo? {
  val manager = context.packageManager
  return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    manager.getPackageArchiveInfo(file.path, PackageManager.PackageInfoFlags.of(SIGNATURE_FLAGS.toLong()))
  } else {
    manager.getPackageArchiveInfo(file.path, SIGNATURE_FLAGS)
  }
}

/** SHA-256 of each certificate the package is signed with, including those of its rotation history. */
@Suppress("DEPRECATION")
private fun signers(info: PackageInfo): Set<String> {
  val certificates: Array<Signature>? = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
    val signing = info.signingInfo ?: return emptySet()
    if (signing.hasMultipleSigners()) signing.apkContentsSigners else signing.signingCertificateHistory
  } else {
    info.signatures
  }
  return certificates.orEmpty().map { hex(MessageDigest.getInstance("SHA-256").digest(it.toByteArray())) }.toSet()
}

/**
 * Succeeds only when the file is exactly the announced package of this app:
 * its size and digest, then its package name, version code and signing
 * certificates, which must equal those of the installed app.
 */
internal fun checkPackage(context: Context, expected: Expected) {
  val file = expected.file
  if (!file.isFile) throw UpdateRefused(Refusal.MISSING)
  if (file.length() != expected.size) throw UpdateRefused(Refusal.SIZE)
  if (file.inputStream().use { digestStream(it) } != expected.sha256) throw UpdateRefused(Refusal.DIGEST)
  val archive = archivePackage(context, file) ?: throw UpdateRefused(Refusal.UNREADABLE)
  if (archive.packageName != context.packageName) throw UpdateRefused(Refusal.PACKAGE)
  if (archive.versionCodeCompat() != expected.versionCode) throw UpdateRefused(Refusal.VERSION)
  val installed = signers(installedPackage(context, SIGNATURE_FLAGS))
  val offered = signers(archive)
  if (offered.isEmpty() || offered != installed) throw UpdateRefused(Refusal.SIGNATURE)
}
