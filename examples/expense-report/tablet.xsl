<?xml version="1.0" encoding="UTF-8"?>
<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform" xmlns:my="http://tavrolin.example/forms/expense-report/2026" xmlns:xd="http://tavrolin.example/forms/view" exclude-result-prefixes="my">
	<xsl:output method="html" indent="no"/>
	<xsl:template match="/">
		<html>
			<head>
				<meta http-equiv="Content-Type" content="text/html; charset=utf-8"></meta>
				<meta name="viewport" content="width=device-width, initial-scale=1"></meta>
				<title>Expense report</title>
				<link rel="stylesheet" href="expense-report.css"></link>
				<script src="../../res/form.js"></script>
				<script src="expense-report.js"></script>
			</head>
			<body class="tablet" onload="expenseReportLoad('tablet.xsl')">
				<xsl:for-each select="my:myFields">
					<h1>Expense report</h1>
					<table class="xdFormLayout">
						<tr>
							<td class="label">Employee</td>
							<td>
								<input type="text" class="xdTextBox" id="CTRL1" xd:CtrlId="CTRL1" xd:binding="my:employeeName" maxLength="80" value="{my:employeeName}" onchange="CTRL1onChange(this, '')"></input>
							</td>
							<td class="label">E-mail</td>
							<td>
								<input type="text" class="xdTextBox" id="CTRL2" xd:CtrlId="CTRL2" xd:binding="my:employeeEmail" value="{my:employeeEmail}" onchange="CTRL2onChange(this, '')"></input>
							</td>
						</tr>
						<tr>
							<td class="label">Department</td>
							<td>
								<select class="xdComboBox" id="CTRL3" xd:CtrlId="CTRL3" xd:binding="my:department" onchange="CTRL3onChange(this, '')">
									<option value="">Choose…</option>
									<option value="sales">
										<xsl:if test="my:department = 'sales'"><xsl:attribute name="selected">selected</xsl:attribute></xsl:if>
										<xsl:text>Sales</xsl:text>
									</option>
									<option value="engineering">
										<xsl:if test="my:department = 'engineering'"><xsl:attribute name="selected">selected</xsl:attribute></xsl:if>
										<xsl:text>Engineering</xsl:text>
									</option>
									<option value="support">
										<xsl:if test="my:department = 'support'"><xsl:attribute name="selected">selected</xsl:attribute></xsl:if>
										<xsl:text>Support</xsl:text>
									</option>
								</select>
							</td>
							<td class="label">Report date</td>
							<td>
								<input type="text" class="xdTextBox qvDatePicker" id="CTRL4" xd:CtrlId="CTRL4" xd:binding="my:reportDate" dateFormat="dd/MM/yyyy" value="{my:reportDate}" onchange="CTRL4onChange(this, '')"></input>
								<button type="button" class="pickerButton" onclick="showCalendar('CTRL4', '', 'dd/MM/yyyy')">…</button>
							</td>
						</tr>
						<tr>
							<td class="label">Purpose</td>
							<td colspan="3">
								<input type="text" class="xdTextBox" id="CTRL5" xd:CtrlId="CTRL5" xd:binding="my:purpose" value="{my:purpose}" onchange="CTRL5onChange(this, '')"></input>
							</td>
						</tr>
						<tr>
							<td class="label">Amount</td>
							<td>
								<input type="text" class="xdTextBox" id="CTRL6" xd:CtrlId="CTRL6" xd:binding="my:amount" numFormat="2" value="{my:amount}" onchange="CTRL6onChange(this, '')"></input>
							</td>
							<td class="label">Currency</td>
							<td>
								<input type="text" class="xdTextBox" id="CTRL7" xd:CtrlId="CTRL7" xd:binding="my:currency" maxLength="3" value="{my:currency}" onchange="CTRL7onChange(this, '')"></input>
							</td>
						</tr>
						<tr>
							<td class="label">Notes</td>
							<td colspan="3">
								<textarea class="xdTextBox" id="CTRL8" xd:CtrlId="CTRL8" xd:binding="my:notes" rows="3" onchange="CTRL8onChange(this, '')"><xsl:value-of select="my:notes"/></textarea>
							</td>
						</tr>
					</table>
					<div class="divSwitchView" onclick="ChangeView('my:myFields', '', 'Phone')">Phone view</div>
				</xsl:for-each>
			</body>
		</html>
	</xsl:template>
</xsl:stylesheet>
